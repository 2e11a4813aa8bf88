/*
 * Checks the follow graph as members see it: relation lists, member pages, unread story counts,
 * suggested authors, and invitations that bring in new members. Small helpers call the API as a
 * given member and fail at once on a bad status, so tests can work on the returned data. Other
 * helpers read stored counters, coins and texts straight from the database to compare them with
 * what the API reported. The app in `t` is new for each test, and several checks read whole tables
 * and count on finding only that test's rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { INVITE_REWARD, INVITE_TAKEN, INVITE_REGISTERED } from '../src/domain/social/invitations.js'
import type { MemberPage, RelationRow } from '../src/domain/social/social.js'
import { requestCode } from './codesFixture.js'
import { section } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

type Member = { id: number; token: string }

const followBody = (fan: Member, idol: Member) => ({
  fansMemberId: fan.id,
  idolMemberId: idol.id,
})

/**
 * Checks the status before returning the list, with the server's message as the label, so a
 * refused request fails as such and not as a puzzling empty list.
 */
async function listOf(path: string, who: Member, pageNum = 1): Promise<RelationRow[]> {
  const reply = await t.post<{ list: RelationRow[] }>(
    path,
    { memberId: who.id, pageNum },
    who.token,
  )
  expect(reply.status, reply.msg).toBe('200')
  return reply.data.list
}
const following = (who: Member) => listOf('listPage/attentionAuthorList', who)
const fans = (who: Member) => listOf('listPage/myFansList', who)

/**
 * Leaving out the viewer asks as a guest: the login id becomes an empty string and no token is
 * sent.
 */
async function page(of: Member, viewer?: Member, pageNum = 1): Promise<MemberPage> {
  const reply = await t.post<MemberPage>(
    'detail/member',
    { loginMemberId: viewer?.id ?? '', paramMemberId: of.id, pageNum },
    viewer?.token,
  )
  expect(reply.status, reply.msg).toBe('200')
  return reply.data
}

/**
 * Returns the counters stored on the member beside the same numbers worked out from the follow
 * rows. `fanRows` are rows where the member is the one followed and belongs with `fans`;
 * `idolRows` are rows where the member is the follower and belongs with `attention`.
 */
async function counters(id: number) {
  const m = await t.db
    .selectFrom('members')
    .select(['fans_num', 'attention_num'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const rows = await t.db.selectFrom('follows').select(['fan_id', 'idol_id']).execute()
  return {
    fans: m.fans_num,
    attention: m.attention_num,
    fanRows: rows.filter((r) => r.idol_id === id).length,
    idolRows: rows.filter((r) => r.fan_id === id).length,
  }
}

describe('follow states', () => {
  // In the lists, status 2 means the two follow each other. A one-way follow shows as 1 in the
  // follower's list and as 0 in the other's fans list. So when only a follows b, a's list of
  // followed authors gives [1], b's fans give [0], and the two remaining lists are empty.
  it.each([
    // a follows b, b follows a → what a's and b's lists and pages say
    {
      a2b: false,
      b2a: false,
      aFollowing: [],
      aFans: [],
      bFollowing: [],
      bFans: [],
      aPage: 2,
      bPage: 2,
    },
    {
      a2b: true,
      b2a: false,
      aFollowing: [1],
      aFans: [],
      bFollowing: [],
      bFans: [0],
      aPage: 2,
      bPage: 1,
    },
    {
      a2b: false,
      b2a: true,
      aFollowing: [],
      aFans: [0],
      bFollowing: [1],
      bFans: [],
      aPage: 1,
      bPage: 2,
    },
    {
      a2b: true,
      b2a: true,
      aFollowing: [2],
      aFans: [2],
      bFollowing: [2],
      bFans: [2],
      aPage: 1,
      bPage: 1,
    },
  ])(
    'a→b $a2b, b→a $b2a',
    async ({ a2b, b2a, aFollowing, aFans, bFollowing, bFans, aPage, bPage }) => {
      const a = await t.member()
      const b = await t.member()
      if (a2b) await t.post('behavior/attentionAuthor', followBody(a, b), a.token)
      if (b2a) await t.post('behavior/attentionAuthor', followBody(b, a), b.token)

      expect((await following(a)).map((r) => r.status)).toEqual(aFollowing)
      expect((await fans(a)).map((r) => r.status)).toEqual(aFans)
      expect((await following(b)).map((r) => r.status)).toEqual(bFollowing)
      expect((await fans(b)).map((r) => r.status)).toEqual(bFans)
      // The member page: b's page as a sees it says whether a follows b (1) or not (2).
      expect((await page(b, a)).status).toBe(bPage)
      // Here b is the viewer, so the value depends on whether b follows a: `aPage` goes with
      // `b2a`, and `bPage` above with `a2b`.
      expect((await page(a, b)).status).toBe(aPage)

      // Every row names the pair of its follow and the other member.
      for (const row of await following(a)) {
        // The loops check nothing when a list is empty. That hides no missing row, because the
        // status arrays above have already fixed the length of each list.
        expect(row).toMatchObject({ fansMemberId: a.id, idolMemberId: b.id, memberId: b.id })
      }
      for (const row of await fans(a)) {
        expect(row).toMatchObject({ fansMemberId: b.id, idolMemberId: a.id, memberId: b.id })
      }
      const bp = await page(b, a)
      // A follow by a raises b's fans, and a follow by b raises the number b follows. With only
      // a→b the pair is [1, 0].
      expect([bp.fansNum, bp.attentionNum]).toEqual([Number(a2b), Number(b2a)])
    },
  )

  it('refuses following oneself and shows one’s own page without a follow control', async () => {
    const a = await t.member()
    const res = await t.post('behavior/attentionAuthor', followBody(a, a), a.token)
    expect(res.status).toBe('400')
    // The refused request must leave no trace in either the stored counters or the rows.
    expect(await counters(a.id)).toEqual({ fans: 0, attention: 0, fanRows: 0, idolRows: 0 })
    // Type 1 marks the viewer's own page. A guest gets type 2 and status 2, the same status as a
    // member who does not follow the author.
    expect((await page(a, a)).type).toBe(1)
    const guestView = await page(a)
    expect([guestView.type, guestView.status]).toEqual([2, 2])
  })
})

describe('ending a follow', () => {
  it('from either side, with the counts moving once', async () => {
    const fan = await t.member()
    const idol = await t.member()
    const stranger = await t.member()
    const body = followBody(fan, idol)
    // The same pair goes through the cycle twice, ended first by the fan and then by the idol. The
    // second pass expects one fan again, so it also depends on the first having brought the counts
    // back to 0.
    for (const ender of [fan, idol]) {
      await t.post('behavior/attentionAuthor', body, fan.token)
      expect(await counters(idol.id)).toMatchObject({ fans: 1, fanRows: 1 })
      expect((await t.post('behavior/delAttentionAuthor', body, stranger.token)).status).toBe('403')
      // The fans list ends the fan's follow with the fan's own pair.
      const [row] = ender === idol ? await fans(idol) : await following(fan)
      expect(row).toBeDefined()
      const ended = await t.post(
        'behavior/delAttentionAuthor',
        { fansMemberId: row?.fansMemberId, idolMemberId: row?.idolMemberId },
        ender.token,
      )
      expect(ended.status).toBe('200')
      // Again: nothing left to end, nothing counted twice.
      expect((await t.post('behavior/delAttentionAuthor', body, ender.token)).status).toBe('200')
      // A repeated end that subtracted again would show -1 here, in the idol's fans or in the
      // fan's attention.
      expect(await counters(idol.id)).toEqual({ fans: 0, attention: 0, fanRows: 0, idolRows: 0 })
      expect(await counters(fan.id)).toEqual({ fans: 0, attention: 0, fanRows: 0, idolRows: 0 })
      expect(await fans(idol)).toEqual([])
    }
  })

  it('keeps the counts equal to the rows under concurrent follows and unfollows', async () => {
    const members: Member[] = []
    for (let i = 0; i < 5; i++) members.push(await t.member())
    const calls: Promise<unknown>[] = []
    // Five members give 20 ordered pairs, and six rounds make 120 requests.
    for (let round = 0; round < 6; round++) {
      for (const fan of members) {
        for (const idol of members) {
          if (fan === idol) continue
          // Each pair is unfollowed in two of the six rounds and followed in four. For ids 1 and 2
          // the sum is divisible by 3 in rounds 0 and 3.
          const path =
            (round + fan.id + idol.id) % 3 === 0
              ? 'behavior/delAttentionAuthor'
              : 'behavior/attentionAuthor'
          // Idols end some follows too.
          const token = path === 'behavior/delAttentionAuthor' && round % 2 ? idol.token : fan.token
          // The promises are collected without awaiting, so follows and unfollows of the same pair
          // overlap.
          calls.push(t.post(path, followBody(fan, idol), token))
        }
      }
    }
    // Which follows remain depends on the order the server handled the requests in, so the checks
    // below compare counters with rows instead of expecting fixed numbers.
    await Promise.all(calls)
    for (const m of members) {
      const c = await counters(m.id)
      expect(c.fans).toBe(c.fanRows)
      expect(c.attention).toBe(c.idolRows)
    }
  })
})

describe('new stories per relation', () => {
  it('counts what the other member published since this side last looked', async () => {
    const fan = await t.member()
    const idol = await t.member()
    const now = Date.now()
    await section(t.db, { memberId: idol.id }, now - 60_000) // before the follows: not new
    await t.post('behavior/attentionAuthor', followBody(fan, idol), fan.token)
    await t.post('behavior/attentionAuthor', followBody(idol, fan), idol.token)
    // The follows were created just now, which would make the stories below older than the
    // relation. Moving the follow time and both seen times 30 seconds back puts the stories of 20
    // and 10 seconds ago after them, and leaves the one of 60 seconds ago before them.
    const back = now - 30_000
    await t.db
      .updateTable('follows')
      .set({ created_at: back, fan_seen_at: back, idol_seen_at: back })
      .execute()
    await section(t.db, { memberId: idol.id }, now - 20_000)
    await section(t.db, { memberId: idol.id }, now - 10_000)
    await section(t.db, { memberId: fan.id }, now - 10_000)

    // `isRead` 1 goes with unseen stories and 2 with none. The idol's two recent stories show in
    // both of the fan's lists, because the two members follow each other, while the idol sees the
    // fan's single story.
    expect(await following(fan)).toMatchObject([{ num: 2, isRead: 1 }])
    expect(await fans(fan)).toMatchObject([{ memberId: idol.id, num: 2, isRead: 1 }])
    expect(await following(idol)).toMatchObject([{ num: 1, isRead: 1 }])

    // `followId` is the other member's id, not the id of a follow row. Type 2 marks the row in the
    // list of followed authors as seen, and type 1, used further down, marks the row in the fans
    // list.
    const seen = await t.post(
      'listPage/updateMyFansListIsRead',
      { memberId: fan.id, followId: idol.id, type: 2 },
      fan.token,
    )
    expect(seen.status).toBe('200')
    expect(seen.msg).not.toBe('')
    // Seen on the fan's side only; the fan's fans row of the same member is another relation.
    expect(await following(fan)).toMatchObject([{ num: 0, isRead: 2 }])
    expect(await fans(fan)).toMatchObject([{ num: 2, isRead: 1 }])
    await t.post(
      'listPage/updateMyFansListIsRead',
      { memberId: fan.id, followId: idol.id, type: 1 },
      fan.token,
    )
    expect(await fans(fan)).toMatchObject([{ num: 0, isRead: 2 }])
    // The idol's view keeps its own seen time, so nothing the fan marked may lower the idol's
    // count.
    expect(await following(idol)).toMatchObject([{ num: 1, isRead: 1 }])
  })
})

describe('the author list and the session', () => {
  it('refuses an ended, unknown or missing session, so that the follow tab can end its own', async () => {
    const a = await t.member()
    // Deleting the session row ends the session while the test still holds its token.
    await t.db.deleteFrom('sessions').where('member_id', '=', a.id).execute()
    // An ended token, one that was never issued and none at all must get the same answer.
    for (const token of [a.token, 'not-a-token', undefined]) {
      const reply = await t.post(
        'listPage/attentionAuthorList',
        { memberId: a.id, pageNum: 1 },
        token,
      )
      expect(reply.status).toBe('401')
    }
    // The member page stays readable and answers the guest view.
    const view = await t.post<MemberPage>(
      'detail/member',
      { loginMemberId: a.id, paramMemberId: a.id, pageNum: 1 },
      a.token,
    )
    // The login id is the member's own, yet the type is 2 and not 1: without a live session the
    // claimed id does not make the page the viewer's own.
    expect([view.status, view.data.type]).toEqual(['200', 2])
  })
})

describe('suggested authors', () => {
  it('offers active authors the member does not follow, never the member', async () => {
    const me = await t.member()
    const authors: Member[] = []
    for (let i = 0; i < 4; i++) {
      const a = await t.member()
      authors.push(a)
      // A published section is what makes these members eligible. The asking member gets one as
      // well, so their absence from the result cannot be put down to having no stories.
      await section(t.db, { memberId: a.id })
    }
    await section(t.db, { memberId: me.id })
    const quiet = await t.member() // has published nothing
    await t.post('behavior/attentionAuthor', followBody(me, authors[0] as Member), me.token)

    // Five requests in a row must each return the same three authors: four were created and the
    // first is followed.
    for (let i = 0; i < 5; i++) {
      const reply = await t.post<RelationRow[]>(
        'behavior/notAttentionAuthor',
        { memberId: me.id },
        me.token,
      )
      expect(reply.status).toBe('200')
      // Sorting makes the check independent of the order of suggestions. The expected ids are
      // ascending already, since the authors were created one after another.
      const ids = reply.data.map((r) => r.memberId).sort((x, y) => x - y)
      expect(ids).toEqual(authors.slice(1).map((a) => a.id))
      expect(ids).not.toContain(quiet.id)
      for (const row of reply.data) {
        // Each suggestion carries the pair needed to follow that author, with status 0 because no
        // follow exists yet.
        expect(row).toMatchObject({ status: 0, fansMemberId: me.id, idolMemberId: row.memberId })
      }
    }
  })
})

describe('member page', () => {
  it('pages the member’s published stories newest first, with the viewer’s likes', async () => {
    const author = await t.member()
    const viewer = await t.member()
    const ids: number[] = []
    for (let i = 0; i < 12; i++) {
      // Stories are one minute apart, from 12 minutes old at index 0 to one minute old at index
      // 11, so creation order is also age order.
      ids.push(await section(t.db, { memberId: author.id }, Date.now() - (12 - i) * 60_000))
    }
    // The draft must show neither in the count of 12 nor in the pages.
    await section(t.db, { memberId: author.id, status: 0 })
    await t.post(
      'behavior/thumbs',
      { type: 1, storyId: ids[11], memberId: viewer.id },
      viewer.token,
    )

    const first = await page(author, viewer)
    expect(first.publishStoryNum).toBe(12)
    // A page holds ten stories: the first has indexes 11 down to 2, the second 1 and 0, and the
    // third is empty rather than an error.
    expect(first.storyList.list.map((r) => r.storyId)).toEqual(ids.slice(2).reverse())
    // The newest story is the one the viewer liked, so its row must show both the viewer's own
    // like and the count of 1.
    expect(first.storyList.list[0]).toMatchObject({
      isThumbs: 1,
      pointNum: 1,
      paramMemberId: author.id,
    })
    expect((await page(author, viewer, 2)).storyList.list.map((r) => r.storyId)).toEqual([
      ids[1],
      ids[0],
    ])
    expect((await page(author, viewer, 3)).storyList.list).toEqual([])
    const missing = await t.post('detail/member', {
      loginMemberId: '',
      paramMemberId: 99999,
      pageNum: 1,
    })
    expect(missing.status).toBe('404')
  })
})

describe('invitations', () => {
  const FRIEND = '13712345678'

  // Gets a code for the friend's phone and submits it under the inviter's session. Calling it
  // again for the same phone needs another code, so tests first backdate the stored ones.
  async function inviteFriend(inviter: Member, mobile = FRIEND) {
    const code = await requestCode(t, mobile)
    return t.post(
      'behavior/inviteGoodFriends',
      { memberId: inviter.id, mobile, code, type: '' },
      inviter.token,
    )
  }

  // Sorted by id, so the last entry is the newest. The phone can receive other texts too, which is
  // why tests filter on the invitation wording when they count.
  const outbox = (mobile: string) =>
    t.db.selectFrom('outbox').select('text').where('mobile', '=', mobile).orderBy('id').execute()

  const balance = async (id: number) =>
    (
      await t.db
        .selectFrom('members')
        .select('leaf_coin')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).leaf_coin

  it('texts the invitation once per phone and credits the inviter once on registration', async () => {
    const inviter = await t.member({ nickName: '邀请人' })
    const other = await t.member()

    const first = await inviteFriend(inviter)
    expect(first.status, first.msg).toBe('200')
    const texts = await outbox(FRIEND)
    expect(texts.at(-1)?.text).toContain('邀请人邀请你加入Brindlewick')

    // The same inviter again: accepted, not counted again, no second invitation text.
    await t.db.updateTable('phone_codes').set({ created_at: 0 }).execute()
    const again = await inviteFriend(inviter)
    expect(again.status).toBe('200')
    await t.db.updateTable('phone_codes').set({ created_at: 0 }).execute()
    // A phone belongs to the first member who invited it, so a second inviter gets a conflict even
    // with a right code.
    const taken = await inviteFriend(other)
    expect([taken.status, taken.msg]).toEqual(['409', INVITE_TAKEN])
    expect((await outbox(FRIEND)).filter((r) => r.text.includes('邀请你'))).toHaveLength(1)
    // Three attempts leave one invitation: the first created it, the repeat reused it and the
    // other member's was refused.
    expect(await t.db.selectFrom('invitations').selectAll().execute()).toHaveLength(1)

    // The friend registers with the phone: the inviter is credited, with a ledger row.
    await t.db.updateTable('phone_codes').set({ created_at: 0 }).execute()
    const code = await requestCode(t, FRIEND)
    const login = await t.post<{ memberId: number }>('behavior/loginAndRegister', {
      mobile: FRIEND,
      code,
    })
    expect(login.status, login.msg).toBe('200')
    // The reward arrives with the registration, not with the invitation. Equality with the reward
    // also means the inviter started with no coins.
    expect(await balance(inviter.id)).toBe(INVITE_REWARD)
    // The whole ledger is read, so the match allows exactly one entry. Its counterpart is the
    // newly registered friend.
    const ledger = await t.db.selectFrom('ledger').selectAll().execute()
    expect(ledger).toMatchObject([
      { member_id: inviter.id, amount: INVITE_REWARD, counterpart_id: login.data.memberId },
    ])

    // Logging in again is no new registration; inviting a member's phone is refused.
    await t.db.updateTable('phone_codes').set({ created_at: 0 }).execute()
    await t.post('behavior/loginAndRegister', {
      mobile: FRIEND,
      code: await requestCode(t, FRIEND),
    })
    // The second login finds an existing member, so the balance must still be a single reward.
    expect(await balance(inviter.id)).toBe(INVITE_REWARD)
    await t.db.updateTable('phone_codes').set({ created_at: 0 }).execute()
    const registered = await inviteFriend(inviter)
    // The inviter's earlier repeat was accepted; once the phone belongs to a member, the same
    // request becomes a conflict with its own message.
    expect([registered.status, registered.msg]).toEqual(['409', INVITE_REGISTERED])
  })

  it('needs a member, a right code, and a text that leaves', async () => {
    const inviter = await t.member()
    // No inviter is named and no session is sent, so there is nobody to credit and the answer is
    // 401. The link test below shows that a guest who does name an inviter can go through.
    const guest = await t.post('behavior/inviteGoodFriends', {
      memberId: '',
      mobile: FRIEND,
      code: '123456',
      type: '',
    })
    expect(guest.status).toBe('401')
    // A code now exists for the phone, so the refusal that follows is about the submitted code and
    // not about a missing one.
    await requestCode(t, FRIEND)
    const wrong = await t.post(
      'behavior/inviteGoodFriends',
      { memberId: inviter.id, mobile: FRIEND, code: '000000x', type: '' },
      inviter.token,
    )
    expect(wrong.status).toBe('400')
    expect(await t.db.selectFrom('invitations').selectAll().execute()).toEqual([])
  })

  it('travels by link: a guest on the friend’s phone sees the inviter and accepts with the phone’s code', async () => {
    // The app from `beforeEach` has to be closed before it is replaced, because `afterEach` closes
    // only the one `t` then holds.
    await t.close()
    t = await testApp({ publicUrl: 'https://brindlewick.example' })
    const inviter = await t.member({ nickName: '青禾' })
    // Injected directly so that the request can set its own host header. The link must still start
    // with the configured public address, whatever host the request names.
    const res = await t.app.inject({
      method: 'POST',
      url: '/brindle_wick_v2/behavior/inviteLink',
      headers: { 'content-type': 'application/json', token: inviter.token, host: 'evil.example' },
      payload: JSON.stringify({ memberId: inviter.id }),
    })
    const link = (res.json() as { data: { link: string } }).data.link
    expect(link).toBe(`https://brindlewick.example/#/InviteFriends?inviter=${inviter.id}`)

    // On the friend's phone, as a guest.
    const shown = await t.post('behavior/inviter', { inviterId: inviter.id })
    expect(shown).toMatchObject({ status: '200', data: { nickName: '青禾' } })
    // The member id stays empty and the inviter is named in the body, so the code sent to the
    // phone is the only proof the friend gives.
    const accept = (code: string, inviterId: number = inviter.id) =>
      t.post('behavior/inviteGoodFriends', { memberId: '', inviterId, mobile: FRIEND, code })
    const code = await requestCode(t, FRIEND)
    expect((await accept('000000')).status).toBe('400')
    expect(await accept(code, 99999)).toMatchObject({ status: '404' })
    // The same code was just sent with an unknown inviter and refused with 404. That it works now
    // shows that the refusal did not use it up.
    expect(await accept(code)).toMatchObject({ status: '200', msg: '邀请成功' })
    expect(await t.db.selectFrom('invitations').select('inviter_id').execute()).toEqual([
      { inviter_id: inviter.id },
    ])
    // The friend is on the page already: no invitation text.
    expect((await outbox(FRIEND)).filter((r) => r.text.includes('邀请你'))).toEqual([])

    await t.db.updateTable('phone_codes').set({ created_at: 0 }).execute()
    const login = await t.post('behavior/loginAndRegister', {
      mobile: FRIEND,
      code: await requestCode(t, FRIEND),
    })
    expect(login.status).toBe('200')
    // An invitation accepted through the link earns the same reward on registration as one sent by
    // the inviter.
    expect(await balance(inviter.id)).toBe(INVITE_REWARD)
  })
})
