/*
 * Checks that repeating an action does not inflate what is derived from it, namely task progress
 * and the messages an author gets. A second member acts on an author's sections through the API,
 * and the tests then read the tables directly. Each test has a fresh app, so counts start from
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { section } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/**
 * Maps task id to progress; a task without a row is absent from the result, not 0.
 */
const progress = async (memberId: number) =>
  Object.fromEntries(
    (
      await t.db
        .selectFrom('task_progress')
        .select(['task_id', 'progress'])
        .where('member_id', '=', memberId)
        .execute()
    ).map((r) => [r.task_id, r.progress]),
  )

describe('what tasks and messages count', () => {
  it('counts a section read again and again once, and distinct sections each', async () => {
    const author = await t.member()
    const me = await t.member()
    const ids = []
    for (let i = 0; i < 3; i++) ids.push(await section(t.db, { memberId: author.id }))
    const read = (storyId: number) =>
      t.post('detail/read', { loginMemberId: me.id, storyId, paramMemberId: author.id }, me.token)
    for (let i = 0; i < 10; i++) await read(ids[0]!)
    // 阅读10个章节 (2) and 阅读故事 (6): one section so far.
    expect(await progress(me.id)).toMatchObject({ 2: 1, 6: 1 })
    // Sent together, with one section twice: 1 + 2 new sections gives 3, while counting both reads
    // of `ids[1]` would give 4.
    await Promise.all([read(ids[1]!), read(ids[1]!), read(ids[2]!)])
    expect(await progress(me.id)).toMatchObject({ 2: 3, 6: 3 })
  })

  it('counts a like toggled three times once, and tells the author once', async () => {
    const author = await t.member()
    const me = await t.member()
    const storyId = await section(t.db, { memberId: author.id })
    // Three likes with two withdrawals between them; counting each like would give 3.
    for (const type of [1, 0, 1, 0, 1]) {
      const res = await t.post('behavior/thumbs', { type, storyId, memberId: me.id }, me.token)
      expect(res.status).toBe('200')
    }
    // 点赞故事 (7).
    expect(await progress(me.id)).toMatchObject({ 7: 1 })
    const told = await t.db
      .selectFrom('messages')
      .select(['to_member_id', 'kind'])
      .where('from_member_id', '=', me.id)
      .execute()
    expect(told).toEqual([{ to_member_id: author.id, kind: 'like' }])
  })
})
