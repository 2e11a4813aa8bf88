/*
 * Tests liking a story and following an author through the API, then reads the tables directly to
 * see what was stored. Each test gets a new app in `t`, and the whole-table checks depend on it
 * starting without follows or messages. Requests are repeated or sent side by side, because the
 * rule under test is that the same wish counts once. Replies carry their result as a string in
 * `status`, and refused requests must leave the counters and rows as they were.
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
 * Reads the stored like counter next to the actual like rows, so a test can tell when the two
 * drift apart. The first two queries and the hot score concern one story, but like messages are
 * counted over the whole table. `countAll<number>` only sets the static type, hence the `Number`
 * conversions at the end.
 */
async function counts(storyId: number) {
  const s = await t.db
    .selectFrom('sections')
    .select(['point_num', 'hot_score'])
    .where('id', '=', storyId)
    .executeTakeFirstOrThrow()
  const likes = await t.db
    .selectFrom('section_likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('section_id', '=', storyId)
    .executeTakeFirstOrThrow()
  const messages = await t.db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'like')
    .executeTakeFirstOrThrow()
  return {
    pointNum: s.point_num,
    hot: s.hot_score,
    rows: Number(likes.n),
    messages: Number(messages.n),
  }
}

describe('behavior/thumbs', () => {
  it('counts two concurrent identical likes once, and a repeated one not at all', async () => {
    const author = await t.member()
    const fan = await t.member()
    const storyId = await section(t.db, { memberId: author.id })
    const before = await counts(storyId)
    const like = { type: 1, storyId, memberId: fan.id }
    // Both requests start before either is awaited. The second sends the story id as a string, so
    // the two spellings must be treated as the same like.
    const replies = await Promise.all([
      t.post('behavior/thumbs', like, fan.token),
      t.post('behavior/thumbs', { ...like, storyId: String(storyId) }, fan.token),
    ])
    expect(replies.map((r) => r.status)).toEqual(['200', '200'])
    // A third like, sent after the first two have finished, covers the plain repeat. It succeeds
    // too, but the counter, the row count and the author's messages must stay at 1.
    await t.post('behavior/thumbs', like, fan.token)
    const after = await counts(storyId)
    expect(after).toMatchObject({ pointNum: 1, rows: 1, messages: 1 })
    expect(after.hot).toBeGreaterThan(before.hot)
  })

  it('takes a like back once and never below zero', async () => {
    const author = await t.member()
    const fan = await t.member()
    const storyId = await section(t.db, { memberId: author.id })
    const send = (type: number) =>
      t.post('behavior/thumbs', { type, storyId, memberId: fan.id }, fan.token)
    await send(1)
    expect((await send(0)).status).toBe('200')
    // Taking back a like that is already gone is accepted, and the counter must not go from 0 to
    // -1.
    expect((await send(0)).status).toBe('200')
    expect(await counts(storyId)).toMatchObject({ pointNum: 0, rows: 0 })

    // A count already at 0 while the like row exists (imported data) stays at 0.
    await t.db
      .insertInto('section_likes')
      .values({ member_id: fan.id, section_id: storyId, created_at: 0 })
      .execute()
    // The row was inserted without raising the counter, so the state is one row and a count of 0.
    // Removing the row has to succeed while the subtraction stops at 0.
    expect((await send(0)).status).toBe('200')
    expect(await counts(storyId)).toMatchObject({ pointNum: 0, rows: 0 })
  })

  it('refuses guests, another member, unknown and unpublished stories, and changes nothing', async () => {
    const author = await t.member()
    const fan = await t.member()
    const storyId = await section(t.db, { memberId: author.id })
    const draft = await section(t.db, { memberId: author.id, status: 0 })
    // Each case is a body, a token and the expected status. A member id without a token is 401,
    // someone else's id with a valid token is 403, and a draft gets the same 404 as an unknown
    // story. A type other than 0 or 1, or none, is 400.
    const cases: [unknown, string | undefined, string][] = [
      [{ type: 1, storyId, memberId: '' }, undefined, '401'],
      [{ type: 1, storyId, memberId: fan.id }, undefined, '401'],
      [{ type: 1, storyId, memberId: author.id }, fan.token, '403'],
      [{ type: 1, storyId: 99999, memberId: fan.id }, fan.token, '404'],
      [{ type: 1, storyId: draft, memberId: fan.id }, fan.token, '404'],
      [{ type: 2, storyId, memberId: fan.id }, fan.token, '400'],
      [{ storyId, memberId: fan.id }, fan.token, '400'],
    ]
    for (const [body, token, status] of cases) {
      const res = await t.post('behavior/thumbs', body, token)
      // Status and message check are compared as one pair, with the body as label, so a failure
      // shows which case broke.
      expect([res.status, res.msg.length > 0], JSON.stringify(body)).toEqual([status, true])
    }
    // One look after the loop is enough: if a refused like had been stored for the published
    // story, or had sent a message, a count would be above 0.
    expect(await counts(storyId)).toMatchObject({ pointNum: 0, rows: 0, messages: 0 })
  })
})

describe('following', () => {
  const followRows = () => t.db.selectFrom('follows').selectAll().execute()

  it('follows once however often it is asked, and tells the author once', async () => {
    const fan = await t.member()
    const idol = await t.member()
    const body = { fansMemberId: fan.id, idolMemberId: idol.id }
    // Two identical follows in flight together must end as one row and one message, with both
    // callers told they succeeded.
    const replies = await Promise.all([
      t.post('behavior/attentionAuthor', body, fan.token),
      t.post('behavior/attentionAuthor', body, fan.token),
    ])
    expect(replies.map((r) => r.status)).toEqual(['200', '200'])
    // Matching against an array also fixes its length, so a second follow row would fail here.
    expect(await followRows()).toMatchObject([{ fan_id: fan.id, idol_id: idol.id }])
    const messages = await t.db.selectFrom('messages').selectAll().execute()
    expect(messages).toMatchObject([
      { to_member_id: idol.id, from_member_id: fan.id, kind: 'follow' },
    ])
  })

  // The bodies are functions because the fan's id is known only once the test has created the
  // member. `fan + 1` stands for the second member created in the test, which relies on ids being
  // handed out in sequence.
  it.each([
    ['oneself', (fan: number) => ({ fansMemberId: fan, idolMemberId: fan }), true, '400'],
    [
      'an unknown member',
      (fan: number) => ({ fansMemberId: fan, idolMemberId: 99999 }),
      true,
      '404',
    ],
    [
      'for another member',
      (fan: number) => ({ fansMemberId: fan + 1, idolMemberId: fan }),
      true,
      '403',
    ],
    ['as a guest', (fan: number) => ({ fansMemberId: fan, idolMemberId: fan + 1 }), false, '401'],
  ])('refuses following %s', async (_name, body, withToken, status) => {
    const fan = await t.member()
    // Without this member, `fan + 1` would name nobody, and the 403 and 401 cases could be refused
    // for an unknown member instead of for the wrong or absent session.
    await t.member()
    const res = await t.post(
      'behavior/attentionAuthor',
      body(fan.id),
      withToken ? fan.token : undefined,
    )
    expect(res.status).toBe(status)
    expect(res.msg).not.toBe('')
    expect(await followRows()).toEqual([])
  })

  it('lets either side end a follow, and nobody else', async () => {
    const fan = await t.member()
    const idol = await t.member()
    const stranger = await t.member()
    const body = { fansMemberId: fan.id, idolMemberId: idol.id }
    const follow = () => t.post('behavior/attentionAuthor', body, fan.token)
    const unfollow = (token: string) => t.post('behavior/delAttentionAuthor', body, token)

    await follow()
    // The body names a real follow, so the refusal depends only on whose token is sent.
    expect((await unfollow(stranger.token)).status).toBe('403')
    expect(await followRows()).toHaveLength(1)
    expect((await unfollow(fan.token)).status).toBe('200')
    expect(await followRows()).toEqual([])
    // Ending a follow that is not there is not an error.
    expect((await unfollow(fan.token)).status).toBe('200')

    // The follow has to be made again, since the fan's side has just removed it; this time the
    // followed member ends it.
    await follow()
    expect((await unfollow(idol.token)).status).toBe('200')
    expect(await followRows()).toEqual([])
  })
})
