/*
 * Checks through the API who is told when a followed story gets a new section, what the followed
 * list counts as new, and what ends a follow. Each test starts with three members and a story of
 * two sections, `root` and `second` below it, both by the opener. The helpers call the endpoints
 * with the given member's own token. The tests follow, publish with `continueFrom`, then look at
 * the notices, the followed list or both.
 */
import type { FollowedStoryRow, NoticeRow, SectionRecord } from '@brindlewick/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { STORY_NOT_FOUND } from '../src/domain/shared/notFound.js'
import { eraseStoryFollows } from '../src/domain/reader/storyFollows.js'
import { section, topic } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'

type Member = { id: number; token: string }

let t: TestApp
let opener: Member
let reader: Member
let writer: Member
let topicId: number
let root: number
let second: number

beforeEach(async () => {
  // Far above the number of calls a test makes, so that none is refused midway by the rate limit.
  t = await testApp({ rateLimitMax: 1_000_000 })
  opener = await t.member({ nickName: '开篇人' })
  reader = await t.member({ nickName: '读者' })
  writer = await t.member({ nickName: '续写者' })
  topicId = await topic(t.db, '奇幻')
  // Both sections are dated in the past, which leaves a section published during a test as the
  // latest.
  root = await section(t.db, { memberId: opener.id, title: '雾港', topicId, ageHours: 2 })
  second = await section(t.db, { memberId: opener.id, parentId: root, ageHours: 1 })
})
afterEach(() => t.close())

/**
 * Unfollowing takes the same body, so it goes through this helper with another path.
 */
const follow = (m: Member, storyId: number, path = 'reader/followStory') =>
  t.post(path, { memberId: m.id, storyId }, m.token)
const continueFrom = async (m: Member, storyId: number, text = '雾里有人敲门。') => {
  const res = await t.post<number>(
    'story/continueWriting',
    { storyId, memberId: m.id, originalContent: text, topicId },
    m.token,
  )
  // Checked here so that a refused publication fails with its own message and not later as a
  // missing notice. The value returned is the new section's id.
  expect(res.status, res.msg).toBe('200')
  return res.data
}
/**
 * Reads the first page only, which is enough because these tests follow a single story.
 */
const followed = async (m: Member = reader) =>
  (
    await t.post<{ list: FollowedStoryRow[] }>(
      'reader/followedStories',
      { memberId: m.id, pageNum: 1 },
      m.token,
    )
  ).data.list
/**
 * One publication can also bring notices to fans and to the continued author in the same list.
 * Filtering by the word for following keeps those out of the counts.
 */
const storyNotices = async (m: Member) =>
  (
    await t.post<{ list: NoticeRow[] }>(
      'listPage/noticeList',
      { memberId: m.id, pageNum: 1 },
      m.token,
    )
  ).data.list.filter((n) => n.threeContent?.includes('追更'))
/**
 * This changes state: opening a section marks the story as seen for that member, so a call between
 * publishing and listing resets `newNum`.
 */
const read = (m: Member, storyId: number) =>
  t.post<SectionRecord>('detail/read', { loginMemberId: m.id, storyId, paramMemberId: '' }, m.token)

describe('following a story', () => {
  it('is by the story, from any of its sections; a publication anywhere in it is a notice and new', async () => {
    // Followed by its second section, yet the record and the list below name `root`: the follow is
    // kept for the opening.
    expect((await follow(reader, second)).status).toBe('200')
    expect((await follow(reader, root)).status).toBe('200') // the same story: still one row
    const record = (await read(reader, second)).data
    expect(record).toMatchObject({ rootId: root, isFollowingStory: 1 })
    // The writer opens the same section and gets 0, so the flag belongs to the member who asks.
    expect((await read(writer, second)).data).toMatchObject({ rootId: root, isFollowingStory: 0 })

    expect(await followed()).toEqual([
      expect.objectContaining({ rootId: root, title: '雾港', nickName: '开篇人', newNum: 0 }),
    ])
    // A branch off the opening, not below the section followed from: still the story.
    const branch = await continueFrom(writer, root)
    const [notice] = await storyNotices(reader)
    // The notice leads to the new section, not to the opening, and starts as unread with status 0.
    expect(notice).toMatchObject({
      type: 3,
      status: 0,
      threeContent: '你追更的《雾港》有新章节了',
      threeRelevant: '续写者：雾里有人敲门。',
      threeStoryId: branch,
      threeMemberId: writer.id,
    })
    expect(await followed()).toEqual([
      expect.objectContaining({
        rootId: root,
        newNum: 1,
        latestId: branch,
        latestMemberId: writer.id,
        latestContent: '雾里有人敲门。',
      }),
    ])
    // Reading any section of the story sees what was new.
    await read(reader, root)
    // `newNum` drops from 1 to 0 although `branch` itself was not opened.
    expect((await followed())[0].newNum).toBe(0)
  })

  it('tells each member once, and no one of their own section', async () => {
    const fan = await t.member({ nickName: '粉丝' })
    // All four follow, so whoever gets no follower's notice below is left out for another reason
    // than not following.
    for (const m of [reader, fan, opener, writer]) await follow(m, root)
    await t.post(
      'behavior/attentionAuthor',
      { fansMemberId: fan.id, idolMemberId: writer.id },
      fan.token,
    )
    // `second` is the opener's, which makes the opener the author being continued here.
    await continueFrom(writer, second)
    expect(await storyNotices(reader)).toHaveLength(1)
    // The fan hears of it as a fan; the continued section's author as its author; the writer not.
    expect(await storyNotices(fan)).toHaveLength(0)
    expect(await storyNotices(opener)).toHaveLength(0)
    expect(await storyNotices(writer)).toHaveLength(0)
    // The writer's own section is not new to the writer.
    expect((await followed(writer))[0].newNum).toBe(0)
  })

  it('records the notice as read when 续写 is switched off', async () => {
    await follow(reader, root)
    // The switches are sent together; only `writeNotify` is off.
    await t.post(
      'message/interactMessage',
      {
        memberId: reader.id,
        rewardNotify: 1,
        thumbNotify: 1,
        commentNotify: 1,
        writeNotify: 0,
        followNotify: 1,
      },
      reader.token,
    )
    await continueFrom(writer, second)
    // The notice is still stored and listed, but with status 1 it does not wait as unread.
    expect((await storyNotices(reader)).map((n) => n.status)).toEqual([1])
  })

  it('stops with unfollowing or the account’s erasure; refuses guests and unpublished sections', async () => {
    await follow(reader, root)
    // Followed through `root` and unfollowed through `second`: both calls have to find the same
    // row.
    expect((await follow(reader, second, 'reader/unfollowStory')).status).toBe('200')
    await continueFrom(writer, second)
    expect(await storyNotices(reader)).toHaveLength(0)
    expect(await followed()).toEqual([])

    // Followed again so that the erasure has a row to remove; the list is already empty at this
    // point.
    await follow(reader, root)
    await eraseStoryFollows(t.db, reader.id)
    expect(await followed()).toEqual([])

    // Status 0 is an unpublished section, refused with the same message as a story that was not
    // found.
    const draft = await section(t.db, { memberId: opener.id, status: 0 })
    expect(await follow(reader, draft)).toMatchObject({ msg: STORY_NOT_FOUND })
    const guest = await t.post('reader/followStory', { memberId: '', storyId: root })
    // Requires only that a guest is refused, and leaves the exact code open.
    expect(guest.status).not.toBe('200')
  })
})
