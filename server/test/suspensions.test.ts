/*
 * Checks that a muted member cannot publish, continue, comment or send letters until the mute is
 * lifted or runs out. The four actions are kept as functions in `attempts`, so the same list can
 * be run during a mute and after it. Three of them are ordinary posts and the letter goes through
 * the chat socket, but each comes down to a status and a message that one loop can check. A
 * moderator's console sets and lifts the mute.
 */
import {
  CHAT_SOCKET_PATH,
  Code,
  type MemberDetail,
  type MemberSummary,
} from '@brindlewick/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signedInOperator, type Console } from './adminFixture.js'
import { section, topic } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
let moderator: Console
let member: { id: number; token: string }
let friend: { id: number; token: string }
let topicId: number
let story: number

beforeEach(async () => {
  t = await testApp()
  moderator = await signedInOperator(t, ['moderator'])
  member = await t.member({ nickName: '捣蛋鬼' })
  friend = await t.member({ nickName: '朋友' })
  topicId = await topic(t.db, '日常')
  story = await section(t.db, { memberId: friend.id, topicId, content: '开篇' })
})
afterEach(() => t.close())

/** What the member tries; each answers its envelope's status and message. */
const attempts: [string, () => Promise<{ status?: string; msg?: string }>][] = [
  [
    'publish',
    () =>
      t.post(
        'story/storyRelease',
        { memberId: member.id, storyId: '', title: '新故事', originalContent: '正文', topicId },
        member.token,
      ),
  ],
  [
    'continue',
    () =>
      t.post(
        'story/continueWriting',
        { memberId: member.id, storyId: story, originalContent: '续写', topicId },
        member.token,
      ),
  ],
  [
    'comment',
    () =>
      t.post(
        'listPage/commentAndReply',
        { memberId: member.id, storyId: story, content: '评论' },
        member.token,
      ),
  ],
  ['letter', () => letter()],
]

/** A letter through the chat socket: the frame the socket answers. */
async function letter(): Promise<{ status?: string; msg?: string }> {
  // The socket route can be reached only once the app has finished loading its plugins.
  await t.app.ready()
  const frames: { status?: string; msg?: string; list?: unknown[] }[] = []
  const ws = await t.app.injectWS(
    CHAT_SOCKET_PATH,
    { headers: { host: 'brindlewick.test', origin: 'http://brindlewick.test' } },
    {
      // The listener is attached before the connection opens, so an early frame is not lost.
      onInit(socket) {
        socket.on('message', (data) => frames.push(JSON.parse(String(data))))
      },
    },
  )
  // Takes the oldest frame, giving way to the event loop until one is there. It has no limit of
  // its own: if the socket stays silent, the test's timeout ends the wait.
  const next = async () => {
    while (frames.length === 0) await new Promise((r) => setImmediate(r))
    return frames.shift()!
  }
  // The first frame signs the member in. Its answer has to be taken off the queue, or it would be
  // read as the answer to the letter.
  ws.send(JSON.stringify({ token: member.token }))
  await next()
  ws.send(
    JSON.stringify({
      memberId: member.id,
      friendId: friend.id,
      content: '你好',
      pageNum: 1,
      imgPath: '',
      status: 1,
    }),
  )
  const answer = await next()
  ws.terminate()
  // A letter that went through is answered with a list, turned here into the status the other
  // attempts give; a refusal is passed on as it came.
  return answer.list ? { status: '200' } : answer
}

describe('禁言', () => {
  it('finds a member, and refuses publishing, continuing, commenting and letters with the reason and the end', async () => {
    const found = await moderator.call<MemberSummary[]>('admin/memberSearch', { query: '捣蛋' })
    // Part of the nickname is enough to find the member, and the friend must not appear.
    expect(found.data.map((m) => m.id)).toEqual([member.id])
    expect(
      (await moderator.call<MemberSummary[]>('admin/memberSearch', { query: String(member.id) }))
        .data[0].id,
    ).toBe(member.id)

    // A reason of one space counts as none, and the mute is refused.
    expect(
      (await moderator.call('admin/memberMute', { id: member.id, days: 3, reason: ' ' })).status,
    ).toBe(Code.badRequest)
    expect(
      (await moderator.call('admin/memberMute', { id: member.id, days: 3, reason: '多次发布广告' }))
        .status,
    ).toBe('200')
    const detail = await moderator.call<MemberDetail>('admin/memberDetail', { id: member.id })
    expect(detail.data.member.muteReason).toBe('多次发布广告')
    // The mute was set a moment ago, so slightly less than 3 days remain. Asking for 2.9 leaves
    // 2.4 hours of slack.
    expect(detail.data.member.mutedUntil).toBeGreaterThan(Date.now() + 2.9 * 24 * 3600_000)

    for (const [what, attempt] of attempts) {
      const r = await attempt()
      expect(r.status, what).toBe(Code.forbidden)
      // The pattern covers the whole message: the end to the minute, then the moderator's reason
      // word for word.
      expect(r.msg, what).toMatch(/^你已被禁言至\d{4}-\d\d-\d\d \d\d:\d\d，原因：多次发布广告$/)
    }
    // A draft is the member's own and may still be saved.
    const draft = await t.post(
      'story/storyRelease',
      { memberId: member.id, storyId: '', title: '草稿', originalContent: '想法', topicId: '' },
      member.token,
    )
    // The same endpoint as `publish` above; apart from the texts only the empty `topicId` differs.
    expect(draft.status).toBe('200')

    expect((await moderator.call('admin/memberUnmute', { id: member.id })).status).toBe('200')
    // The same calls now succeed, which shows that the mute alone had stopped them.
    for (const [what, attempt] of attempts) expect((await attempt()).status, what).toBe('200')

    const audit = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_type', '=', 'member')
      .orderBy('id')
      .execute()
    // Exactly two rows: the mute refused for its blank reason left none.
    expect(audit.map((a) => a.action)).toEqual(['member.mute', 'member.unmute'])
  })

  it('ends by itself when its days are over', async () => {
    await moderator.call('admin/memberMute', { id: member.id, days: 1, reason: '刷屏' })
    // Puts the end one millisecond into the past in place of a day's wait. Nobody lifts the mute,
    // so the attempts pass only if its end is compared with the clock.
    await t.db
      .updateTable('members')
      .set({ muted_until: Date.now() - 1 })
      .where('id', '=', member.id)
      .execute()
    for (const [what, attempt] of attempts) expect((await attempt()).status, what).toBe('200')
  })
})
