/*
 * Checks that withdrawing a published section takes it out of the feed, search, branch switching,
 * topic page, catalogue and its parent's count, and that it can be published again under the same
 * id. The first test takes one snapshot, `seen`, before the withdrawal, after it and after
 * republishing, so a stale cache shows up as a difference. The second sends requests that must be
 * refused and then counts what is still published.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FeedItem, SectionRecord } from '@brindlewick/contract'
import { section, topic } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'
import { WITHDRAW_CONTINUED, WITHDRAWN } from '../src/domain/writing.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(async () => {
  // The clock is put back first, so that closing the app and the next test run on real time.
  vi.useRealTimers()
  await t.close()
})

describe('writing/withdraw', () => {
  it('turns a section nobody continued back into a draft that every list and move leaves at once', async () => {
    const author = await t.member()
    const reader = await t.member()
    const topicId = await topic(t.db, '雨夜')
    const opening = await section(t.db, { memberId: reader.id, topicId, title: '雨夜' })
    // A sibling of the section to be withdrawn: the branch that `seen` switches from to reach it.
    const other = await section(t.db, { memberId: reader.id, parentId: opening, ageHours: 1 })
    // Published through the endpoint, so its parent counts it.
    const published = await t.post<number>(
      'story/continueWriting',
      { storyId: opening, memberId: author.id, originalContent: '霓虹灯下的回声', topicId },
      author.token,
    )
    const mine = published.data
    // Reads as a guest, with an empty memberId, since an author may see more than others do. The
    // search word 霓虹 occurs in the published text and not in the titles given above.
    const seen = async () => {
      const feed = await t.post<{ list: FeedItem[] }>('index/allList', {
        memberId: '',
        pageNum: 1,
        sort: 'time',
      })
      const found = await t.post<{ list: { id: number }[] }>('behavior/searchStoryOrTopic', {
        condition: '霓虹',
        memberId: '',
        pageNum: 1,
        chooseFlag: 1,
      })
      const branch = await t.post<Partial<SectionRecord>>('story/switchingBranch', {
        memberId: '',
        storyId: other,
        type: 1,
      })
      const topicPage = await t.post<{ storyVoList: { list: { storyId: number }[] } }>(
        'detail/topic',
        { memberId: '', topicId, sort: 'new', pageNum: 1 },
      )
      const catalogue = await t.post<{ versionNum: number }>('story/directories', {
        storyId: opening,
      })
      // Read straight from the table, because the counter is stored on the parent and the
      // withdrawal has to lower it.
      const parent = await t.db
        .selectFrom('sections')
        .select('continue_num')
        .where('id', '=', opening)
        .executeTakeFirstOrThrow()
      return {
        feed: feed.data.list.some((r) => r.titleId === mine),
        search: found.data.list.some((r) => r.id === mine),
        nextBranch: branch.data.storyId === mine,
        topic: topicPage.data.storyVoList.list.some((r) => r.storyId === mine),
        sections: catalogue.data.versionNum,
        continued: parent.continue_num,
      }
    }
    // Once the publications have settled, a read keeps rows, moves and the ranking, which the
    // withdrawal must drop.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only Date is faked, so timers and database calls go on working. The clock then stands still,
    // 5 seconds ahead, and nothing cached from here on can run out by age.
    vi.setSystemTime(Date.now() + 5_000)
    // The catalogue counts the opening, the fixture's continuation and the published one, which
    // makes 3; after the withdrawal it is 2.
    expect(await seen()).toEqual({
      feed: true,
      search: true,
      nextBranch: true,
      topic: true,
      sections: 3,
      // The fixture's continuation is not counted; the published one is.
      continued: 1,
    })
    const res = await t.post(
      'writing/withdraw',
      { memberId: author.id, storyId: mine },
      author.token,
    )
    expect([res.status, res.msg]).toEqual(['200', WITHDRAWN])
    expect(await seen()).toEqual({
      feed: false,
      search: false,
      nextBranch: false,
      topic: false,
      sections: 2,
      continued: 0,
    })
    const read = await t.post('detail/read', {
      loginMemberId: '',
      storyId: mine,
      paramMemberId: '',
    })
    expect(read.status).toBe('404')

    // It waits among the author's drafts, and publishes again as a new branch.
    const drafts = await t.post<{ list: { id: number }[] }>(
      'listPage/myWorkList',
      { memberId: author.id, publishStatus: 0, pageNum: 1 },
      author.token,
    )
    expect(drafts.data.list.map((d) => d.id)).toEqual([mine])
    // continueStoryId names the draft, so the same row is published again; `seen` looks for that
    // id and would miss a new one.
    const again = await t.post(
      'story/continueWriting',
      {
        storyId: opening,
        continueStoryId: mine,
        memberId: author.id,
        originalContent: '霓虹灯下的回声',
        topicId,
      },
      author.token,
    )
    expect(again.status).toBe('200')
    expect(await seen()).toMatchObject({ feed: true, search: true, nextBranch: true, continued: 1 })
  })

  it('refuses a section with continuations, another member, a draft, nothing and a guest', async () => {
    const author = await t.member()
    const other = await t.member()
    // The fixture does not raise the parent's counter, so the 409 has to come from the child
    // section itself.
    const continued = await section(t.db, { memberId: author.id })
    await section(t.db, { memberId: other.id, parentId: continued })
    const lone = await section(t.db, { memberId: author.id })
    const draft = await section(t.db, { memberId: author.id, status: 0 })
    // Story, token, memberId and expected status. `lone` is published and has no continuation, so
    // its 403 and 401 depend only on who asks.
    const cases: [number, string | undefined, number | '', string][] = [
      [continued, author.token, author.id, '409'],
      [lone, other.token, other.id, '403'],
      [draft, author.token, author.id, '404'],
      [99999, author.token, author.id, '404'],
      [lone, undefined, '', '401'],
    ]
    for (const [storyId, token, memberId, status] of cases) {
      const res = await t.post('writing/withdraw', { memberId, storyId }, token)
      expect(res.status, `${storyId} ${status}`).toBe(status)
    }
    const refused = await t.post(
      'writing/withdraw',
      { memberId: author.id, storyId: continued },
      author.token,
    )
    expect(refused.msg).toBe(WITHDRAW_CONTINUED)
    // The three are the continued section, its continuation and the lone one; the draft has status
    // 0. A refused call that withdrew something after all would leave fewer.
    const published = await t.db
      .selectFrom('sections')
      .select('id')
      .where('status', '=', 1)
      .execute()
    expect(published).toHaveLength(3)
  })
})
