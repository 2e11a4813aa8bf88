/*
 * Drives the reading history of the test server from three sides: over HTTP, through the batch
 * writer and through the account eraser. `beforeEach` builds a new app with a reader, an author
 * and two stories, and those shared variables feed the small helpers that read a section and fetch
 * the list. The HTTP tests record reads by opening sections and then check the list the same
 * member gets back. The batch tests hand rows with chosen times straight to `writeReads`, so order
 * and lateness can be set exactly, and check the result through the same list.
 */
import type { HistoryRow } from '@brindlewick/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { eraseReadingHistory, HISTORY_WHICH, writeReads } from '../src/domain/reader/history.js'
import { section } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'

type Member = { id: number; token: string }

let t: TestApp
let me: Member
let author: Member
/**
 * `next` and `branch` are both children of `root`, so reads of any of the three belong to one
 * story and share one history row.
 */
let fog: { root: number; next: number; branch: number }
let rain: number

beforeEach(async () => {
  // The limit is raised far above what one test sends, so a refused request means the history
  // rules and not the rate limit.
  t = await testApp({ rateLimitMax: 1_000_000 })
  me = await t.member({ nickName: '读者' })
  author = await t.member({ nickName: '作者' })
  const root = await section(t.db, { memberId: author.id, title: '雾港', content: '第一段' })
  const next = await section(t.db, { memberId: author.id, parentId: root, content: '第二段' })
  const branch = await section(t.db, { memberId: author.id, parentId: root, content: '另一支' })
  fog = { root, next, branch }
  rain = await section(t.db, { memberId: author.id, title: '雨巷', content: '雨下着' })
})
afterEach(() => t.close())

/**
 * Passing `null` reads as a guest, with an empty member id and no token; leaving the argument out
 * reads as `me`, since a default only replaces `undefined`.
 */
const read = (storyId: number, m: Member | null = me) =>
  t.post('detail/read', { loginMemberId: m?.id ?? '', storyId, paramMemberId: '' }, m?.token)
const history = async (m: Member = me) =>
  (await t.post<{ list: HistoryRow[] }>('reader/history', { memberId: m.id, pageNum: 1 }, m.token))
    .data.list
const where = async (m: Member = me) => (await history(m)).map((h) => [h.title, h.storyId])

describe('the reading history', () => {
  it('keeps each story once, at the section read last in it, the story read last first', async () => {
    await read(fog.root)
    await read(rain)
    // A move is a read too.
    const moved = await t.post(
      'story/switchingChapters',
      { memberId: me.id, storyId: fog.root, type: 1 },
      me.token,
    )
    expect(moved.status).toBe('200')
    const first = await history()
    // The row describes the section the move led to, not the root that was posted: chapter 2 and
    // the text of `fog.next`, under the title of the root.
    expect(first[0]).toMatchObject({
      rootId: fog.root,
      title: '雾港',
      memberId: author.id,
      nickName: '作者',
      chapter: 2,
      content: '第二段',
    })
    expect(await where()).toEqual([
      ['雾港', first[0].storyId],
      ['雨巷', rain],
    ])
    await read(rain)
    // `branch` has the same root as the section held so far, so it replaces that one in the row
    // instead of adding a third row.
    await read(fog.branch)
    expect(await where()).toEqual([
      ['雾港', fog.branch],
      ['雨巷', rain],
    ])
    // A guest's reads and another member's are not in it.
    await read(fog.next, null)
    const other = await t.member()
    await read(fog.next, other)
    expect(await where()).toEqual([
      ['雾港', fog.branch],
      ['雨巷', rain],
    ])
    expect(await where(other)).toEqual([['雾港', fog.next]])
  })

  it('deletes one story, or the whole history; nothing read before comes back', async () => {
    await read(fog.next)
    await read(rain)
    const del = (body: Record<string, unknown>) =>
      t.post('reader/deleteHistory', { memberId: me.id, ...body }, me.token)
    // With neither `rootId` nor `all` the request is turned down with a message, so a body that
    // lacks both can't clear anything by accident.
    expect(await del({})).toMatchObject({ msg: HISTORY_WHICH })
    expect((await del({ rootId: fog.root })).status).toBe('200')
    expect(await where()).toEqual([['雨巷', rain]])
    // Read and cleared at once: the read held for its batch is written before the clearing.
    await read(fog.next)
    expect((await del({ all: 1 })).status).toBe('200')
    expect(await history()).toEqual([])
    expect(await t.post('reader/history', { memberId: '', pageNum: 1 })).not.toMatchObject({
      status: '200',
    })
  })

  it('leaves out a section withdrawn since, and erases with the account', async () => {
    await read(fog.next)
    await read(rain)
    await history()
    await t.db.updateTable('sections').set({ status: 0 }).where('id', '=', rain).execute()
    // The history row of `rain` isn't deleted by the test; setting the section's status to 0 is
    // enough to hide it from the list.
    expect(await where()).toEqual([['雾港', fog.next]])
    await eraseReadingHistory(t.db, me.id)
    expect(await history()).toEqual([])
  })
})

describe('writing a batch of reads', () => {
  it.each([
    ['in order', [1, 2], 2],
    ['out of order', [2, 1], 2],
  ] as const)(
    'keeps the latest read of a story when the batch holds them %s',
    async (_, order, kept) => {
      // In the second case the batch runs 2, 1, so the read at 2000 comes before the one at 1000.
      // The row must still end at `fog.branch`, which shows that the time decides and not the
      // position.
      const at = { 1: 1_000, 2: 2_000 }
      const sectionOf = { 1: fog.next, 2: fog.branch }
      await writeReads(
        t.db,
        order.map((n) => ({
          memberId: me.id,
          rootId: fog.root,
          sectionId: sectionOf[n],
          at: at[n],
        })),
      )
      // An older batch arriving later changes nothing.
      await writeReads(t.db, [{ memberId: me.id, rootId: fog.root, sectionId: fog.root, at: 500 }])
      // The late batch carries 500, below both 1000 and 2000, so `fog.root` must not replace the
      // kept section.
      expect(await where()).toEqual([['雾港', sectionOf[kept]]])
    },
  )

  it('skips the reads of a member erased meanwhile, and writes the rest', async () => {
    const gone = await t.member()
    // The sessions go before the member, so no session row is left naming a member who is gone.
    await t.db.deleteFrom('sessions').where('member_id', '=', gone.id).execute()
    await t.db.deleteFrom('members').where('id', '=', gone.id).execute()
    // Both rows go in one call, with the erased member's first, so a failure on that row would
    // also cost `me` the second.
    await writeReads(t.db, [
      { memberId: gone.id, rootId: fog.root, sectionId: fog.root, at: 1 },
      { memberId: me.id, rootId: rain, sectionId: rain, at: 1 },
    ])
    expect(await where()).toEqual([['雨巷', rain]])
  })
})
