/*
 * Checks that what a member does through the app shows in the very next feed, section or reader
 * move, with no wait in between. The tests read first, so that an answer may be kept in memory,
 * then write through an endpoint and read the same thing again. Without that first read a stale
 * answer would have no chance to appear.
 */
import type { FeedItem, SectionRecord } from '@brindlewick/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { section, topic } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'

/**
 * The read paths keep rows and feed orders in memory for a moment; whatever a member does through
 * this process is seen on the very next read all the same.
 */

let t: TestApp
let author: { id: number; token: string }
let reader: { id: number; token: string }
let topicId: number
let storyId: number

// The topic and the story are made through the database handle before any read, so no kept answer
// can predate them.
beforeEach(async () => {
  t = await testApp()
  author = await t.member({ nickName: '写书人' })
  reader = await t.member()
  topicId = await topic(t.db, '奇幻')
  storyId = await section(t.db, { memberId: author.id, topicId, title: '山海' })
})
afterEach(() => t.close())

/**
 * Sends the same guest request each time, so that a repeated call can meet an answer kept from the
 * one before.
 */
const feed = async () =>
  (await t.post<{ list: FeedItem[] }>('index/allList', { pageNum: 1, memberId: '', sort: 'time' }))
    .data.list
const read = async () =>
  (
    await t.post<SectionRecord>('detail/read', {
      loginMemberId: '',
      storyId,
      paramMemberId: '',
    })
  ).data

describe('kept reads', () => {
  it('show a like, a comment, a continuation and a new story at once', async () => {
    // These reads pin the starting counts at 0 and give both read paths something to keep.
    expect((await feed())[0].pointNum).toBe(0)
    expect((await read()).commentNum).toBe(0)

    await t.post('behavior/thumbs', { type: 1, storyId, memberId: reader.id }, reader.token)
    expect((await feed())[0].pointNum).toBe(1)
    expect((await read()).pointNum).toBe(1)

    await t.post(
      'listPage/commentAndReply',
      { storyId, memberId: reader.id, content: '好看', toMemberId: author.id },
      reader.token,
    )
    expect((await read()).commentNum).toBe(1)

    const published = await t.post<number>(
      'story/storyRelease',
      { memberId: author.id, storyId: '', title: '新篇', originalContent: '开头', topicId },
      author.token,
    )
    // Looks for the new story anywhere in the list, so the test does not depend on its place in
    // the order.
    expect((await feed()).map((i) => i.titleId)).toContain(published.data)
  })

  it('lead the reader to a continuation or a branch published since the last move', async () => {
    // Moves forward (type 1). When there is nowhere to go the record is empty and the result is
    // undefined.
    const move = async (path: string, from: number) =>
      (
        await t.post<Partial<SectionRecord>>(
          `story/${path}`,
          { memberId: '', storyId: from, type: 1 },
          reader.token,
        )
      ).data.storyId
    const continueWith = async (parent: number) =>
      (
        await t.post<number>(
          'story/continueWriting',
          {
            memberId: reader.id,
            storyId: parent,
            continueStoryId: '',
            originalContent: '接着写',
            topicId,
          },
          reader.token,
        )
      ).data

    // Asks before anything is published, so that a remembered "nothing there" has to give way as
    // well.
    expect(await move('switchingChapters', storyId)).toBeUndefined()
    const first = await continueWith(storyId)
    expect(await move('switchingChapters', storyId)).toBe(first)
    expect(await move('switchingBranch', first)).toBeUndefined()
    // Continues the same parent again, which makes it a sibling of `first`: a branch beside it,
    // not a chapter after it.
    const second = await continueWith(storyId)
    expect(await move('switchingBranch', first)).toBe(second)
  })

  it("show an author's new name and picture at once", async () => {
    expect((await feed())[0].nickName).toBe('写书人')
    expect((await read()).nickName).toBe('写书人')
    const renamed = await t.post(
      'listPage/updateNickName',
      { memberId: author.id, nickName: '新名字' },
      author.token,
    )
    // Makes sure the rename was accepted, so that an old name below can only mean a stale read.
    expect(renamed.status).toBe('200')
    expect((await feed())[0].nickName).toBe('新名字')
    expect((await read()).nickName).toBe('新名字')
  })
})
