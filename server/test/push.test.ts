/*
 * Follows push messages from a device's subscription to the payload it receives, with a fake push
 * service in place of a browser's. Members act through the endpoints or the domain functions, a
 * fan-out run then turns what was recorded into pushes, and the fake notes what arrived. Nothing
 * is pushed until a test runs the fan-out itself, so each test decides when that happens. The
 * subscriptions table is read directly to see which devices remain.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeComment } from '../src/domain/comments/comments.js'
import { sendLetter } from '../src/domain/messages/chat.js'
import {
  endSessionPushes,
  erasePushSubscriptions,
  PUSH_BAD_ENDPOINT,
  PUSH_BAD_KEYS,
  PushFanOut,
} from '../src/domain/messages/push.js'
import { createSession, hashToken } from '../src/domain/account/sessions.js'
import { allowedEndpoint, KNOWN_PUSH_SERVICES } from '../src/providers/push.js'
import { section, topic } from './feedFixture.js'
import { fakePushService, type FakeDevice } from './pushFixture.js'
import { TEST_VAPID, testApp, type TestApp } from './helpers.js'

type Member = { id: number; token: string }

let fake: Awaited<ReturnType<typeof fakePushService>>
let t: TestApp
let me: Member
let other: Member
let topicId: number
let mine: number

beforeEach(async () => {
  // The fake has to be running before the app is made, because its origin is handed over as the
  // one push service to allow.
  fake = await fakePushService(TEST_VAPID.vapidPublicKey)
  t = await testApp({ rateLimitMax: 1_000_000, pushServices: [fake.origin] })
  me = await t.member({ nickName: '我' })
  other = await t.member({ nickName: '路人' })
  topicId = await topic(t.db, '奇幻')
  mine = await section(t.db, { memberId: me.id, title: '雾港', topicId })
  // As a server does at its start.
  await new PushFanOut(t.db, t.deps.push, (err) => {
    throw err
  }).prime()
})
afterEach(async () => {
  // The app closes first, so it never runs without the push service it was given.
  await t.close()
  await fake.close()
})

const subscribe = (m: Member, device: FakeDevice) =>
  t.post('messages/subscribe', { memberId: m.id, ...device }, m.token)
/** One run of a fan-out over everything recorded so far (past the settling pause). */
const fanOut = (
  push = new PushFanOut(t.db, t.deps.push, (err) => {
    throw err
  }),
) => push.runOnce(Date.now() + 5_000)
/**
 * Returns the id of the new section, which the push's link and tag are expected to carry.
 */
const continueMine = async (m: Member = other, text = '雾里有人敲门。') => {
  const res = await t.post<number>(
    'story/continueWriting',
    { storyId: mine, memberId: m.id, originalContent: text, topicId },
    m.token,
  )
  expect(res.status, res.msg).toBe('200')
  return res.data
}
/**
 * Only the two switches under test vary. The others stay on, so a missing push can be put down to
 * one of these two.
 */
const setInteractions = (writeNotify: 0 | 1, commentNotify: 0 | 1) =>
  t.post(
    'message/interactMessage',
    {
      memberId: me.id,
      rewardNotify: 1,
      thumbNotify: 1,
      commentNotify,
      writeNotify,
      followNotify: 1,
    },
    me.token,
  )

describe('subscribing a device', () => {
  it('hands out the VAPID key, and takes only a push service’s address with sound keys', async () => {
    expect((await t.post('messages/pushKey')).data).toBe(TEST_VAPID.vapidPublicKey)
    const device = fake.device('a')
    expect((await subscribe(me, device)).status).toBe('200')
    // Each case spoils a single field of a device that is otherwise accepted. The two key cases
    // put one key where the other belongs.
    const cases: [Partial<FakeDevice>, string][] = [
      [{ endpoint: 'https://evil.example/push' }, PUSH_BAD_ENDPOINT],
      [{ endpoint: 'http://10.0.0.1/push' }, PUSH_BAD_ENDPOINT],
      [{ endpoint: 'not an address' }, PUSH_BAD_ENDPOINT],
      [{ p256dh: device.auth }, PUSH_BAD_KEYS],
      [{ auth: device.p256dh }, PUSH_BAD_KEYS],
    ]
    for (const [change, msg] of cases) {
      expect(await subscribe(me, { ...device, ...change }), JSON.stringify(change)).toMatchObject({
        msg,
      })
    }
    expect(await t.post('messages/subscribe', { memberId: '', ...device })).not.toMatchObject({
      status: '200',
    })
    // Only the first, sound subscription may be there: neither the refused cases nor the guest's
    // attempt left a row.
    expect(await t.db.selectFrom('push_subscriptions').select('endpoint').execute()).toEqual([
      { endpoint: device.endpoint },
    ])
  })

  // The host must match as a whole: a known name followed by a further domain, or placed before an
  // @, does not count. A subdomain such as the Windows one passes, while plain http and an address
  // carrying a user and password are refused even for a known host.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/x', true],
    ['https://web.push.apple.com/x', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['http://fcm.googleapis.com/fcm/send/x', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://evilfcm.googleapis.com@evil.example/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
  ])('knows the browsers’ push services by host: %s → %s', (endpoint, ok) => {
    expect(allowedEndpoint(endpoint, KNOWN_PUSH_SERVICES)).toBe(ok)
  })
})

describe('the fan-out', () => {
  it('pushes a continuation of my section, signed and encrypted, and a tap opens it', async () => {
    await subscribe(me, fake.device('phone'))
    const next = await continueMine()
    // The counts cover this one run: one device was reached, none was dropped and none failed.
    expect(await fanOut()).toEqual({ sent: 1, gone: 0, failed: 0 })
    expect(fake.refused).toEqual([])
    expect(fake.delivered).toEqual([
      {
        device: 'phone',
        ttl: 86_400,
        payload: {
          title: '路人续写了你的故事',
          body: '雾里有人敲门。',
          url: `#/release?storyId=${next}&paramMemberId=${other.id}`,
          tag: `continue-${next}`,
        },
      },
    ])
    // Pushed once: the next run finds nothing new.
    expect(await fanOut()).toEqual({ sent: 0, gone: 0, failed: 0 })
  })

  it('pushes replies to my comments, letters and followed stories, each as 推送设置 allows', async () => {
    await subscribe(me, fake.device('phone'))
    const story = await section(t.db, { memberId: other.id, title: '雨巷', topicId })
    await t.post('reader/followStory', { memberId: me.id, storyId: story }, me.token)
    const myComment = await writeComment(t.db, {
      memberId: me.id,
      sectionId: story,
      toContentId: null,
      content: '写得好',
    })
    const third = await t.member({ nickName: '第三人' })
    // One round sets off all four kinds of push, runs the fan-out and returns the titles that
    // arrived. Repeating the same acts under other settings shows which kinds each switch removes.
    const act = async () => {
      await writeComment(t.db, {
        memberId: third.id,
        sectionId: null,
        toContentId: myComment,
        content: '同意',
      })
      await sendLetter(t.db, { senderId: other.id, receiverId: me.id, content: '你好', imgUrl: '' })
      await t.post(
        'story/continueWriting',
        { storyId: story, memberId: third.id, originalContent: '雨停了。', topicId },
        third.token,
      )
      await continueMine(third)
      await fanOut()
      const titles = fake.delivered.map((d) => (d.payload as { title: string }).title)
      // The array is emptied in place because the fake keeps adding to this same one. Without
      // this, a round would also count the titles of the rounds before it.
      fake.delivered.length = 0
      // Sorted, so the comparison does not depend on the order of delivery; the expected lists are
      // written in that same order.
      return titles.sort()
    }
    const everything = [
      '你追更的《雨巷》有新章节了',
      '第三人回复了你的评论',
      '第三人续写了你的故事',
      '路人给你发来私信',
    ]
    expect(await act()).toEqual(everything)
    // Turning writeNotify off silences both kinds of new section, in my own story and in the
    // followed one. Replies and letters still come through.
    await setInteractions(0, 1)
    expect(await act()).toEqual(['第三人回复了你的评论', '路人给你发来私信'])
    await setInteractions(1, 0)
    expect(await act()).toEqual([
      '你追更的《雨巷》有新章节了',
      '第三人续写了你的故事',
      '路人给你发来私信',
    ])
    // The switch for section pushes is still on from the step before, so the empty result shows
    // that msgNotify alone overrides it, and stops letters too.
    await t.post('message/totalMessage', { memberId: me.id, msgNotify: 0 }, me.token)
    expect(await act()).toEqual([])
  })

  it('deletes a device the push service answers 404 or 410 to, or whose session ended', async () => {
    const [gone, lost, kept, loggedOut] = ['gone', 'lost', 'kept', 'out'].map((n) => fake.device(n))
    fake.answer('gone', 410)
    fake.answer('lost', 404)
    await subscribe(me, gone)
    await subscribe(me, lost)
    await subscribe(me, kept)
    // A second session of mine on another phone, then ended there.
    const session = await createSession(t.db, me.id, 3600_000)
    await subscribe({ id: me.id, token: session }, loggedOut)
    // Only the session row is removed, so the phone's subscription is still there and it falls to
    // the fan-out to notice and delete it.
    await t.db.deleteFrom('sessions').where('token_hash', '=', hashToken(session)).execute()
    await continueMine()
    // The three gone are the 410, the 404 and the phone whose session ended. Only the kept device
    // receives the push.
    expect(await fanOut()).toEqual({ sent: 1, gone: 3, failed: 0 })
    expect(fake.delivered.map((d) => d.device)).toEqual(['kept'])
    const left = await t.db.selectFrom('push_subscriptions').select('endpoint').execute()
    expect(left).toEqual([{ endpoint: kept.endpoint }])
  })

  it('pushes each message once however many processes run it', async () => {
    await subscribe(me, fake.device('phone'))
    for (let i = 0; i < 3; i++) await continueMine(other, `第${i}段`)
    // Separate instances over one database stand in for separate server processes, since they
    // share no state in memory.
    const processes = [1, 2, 3].map(
      () =>
        new PushFanOut(t.db, t.deps.push, (err) => {
          throw err
        }),
    )
    await Promise.all(processes.map((p) => fanOut(p)))
    // The second round would show a message that the first had sent without recording it. The
    // three texts must still appear once each.
    await Promise.all(processes.map((p) => fanOut(p)))
    expect(fake.delivered.map((d) => (d.payload as { body: string }).body).sort()).toEqual([
      '第0段',
      '第1段',
      '第2段',
    ])
  })

  it('ends with the session, with unsubscribing and with the account', async () => {
    const phone = fake.device('phone')
    // The ways are kept as functions so that each one starts only in its own turn, after the phone
    // has been subscribed again. Otherwise they would all run at once, before there was anything
    // to remove.
    const ways = [
      () => endSessionPushes(t.db, hashToken(me.token)),
      () => t.post('messages/unsubscribe', { memberId: me.id, endpoint: phone.endpoint }, me.token),
      () => erasePushSubscriptions(t.db, me.id),
    ]
    for (const end of ways) {
      await subscribe(me, phone)
      await end()
      expect(await t.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([])
    }
  })
})
