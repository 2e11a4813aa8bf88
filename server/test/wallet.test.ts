/*
 * Sends tips and balance requests through the HTTP routes and compares the replies with what the
 * database then holds. `balance` and `ledger` read the tables directly, so a test sees the stored
 * coins rather than what a reply claims. Each test gets a fresh app, which lets it read the whole
 * ledger or message table and expect only its own rows there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { section } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

async function balance(memberId: number): Promise<number> {
  // Throws when the member does not exist, so a wrong id fails here instead of comparing as
  // undefined.
  const row = await t.db
    .selectFrom('members')
    .select('leaf_coin')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  return row.leaf_coin
}

/**
 * Rows come in id order, which the racing test needs to find each member's last one. The id and
 * creation time are left out so that whole rows can be compared exactly.
 */
async function ledger() {
  return t.db
    .selectFrom('ledger')
    .select(['member_id', 'amount', 'balance_after', 'kind', 'counterpart_id', 'section_id'])
    .orderBy('id')
    .execute()
}

describe('behavior/reward', () => {
  it('moves the coins to the author with a ledger row on each side and a message', async () => {
    const author = await t.member()
    const fan = await t.member({ leafCoin: 2000 })
    const storyId = await section(t.db, { memberId: author.id })
    const res = await t.post(
      'behavior/reward',
      { leafCoin: 1888, memberId: fan.id, toMemberId: author.id, storyId },
      fan.token,
    )
    expect(res).toMatchObject({ status: '200', msg: '打赏成功' })
    // The fan's 2000 coins less 1888 leave 112, and the author, starting from none, has the full
    // amount.
    expect([await balance(fan.id), await balance(author.id)]).toEqual([112, 1888])
    // The two rows are written in member-id order; compare them payer first.
    const rows = (await ledger()).sort((x, y) => x.amount - y.amount)
    expect(rows).toEqual([
      {
        member_id: fan.id,
        amount: -1888,
        balance_after: 112,
        kind: 'reward_out',
        counterpart_id: author.id,
        section_id: storyId,
      },
      {
        member_id: author.id,
        amount: 1888,
        balance_after: 1888,
        kind: 'reward_in',
        counterpart_id: fan.id,
        section_id: storyId,
      },
    ])
    const messages = await t.db.selectFrom('messages').selectAll().execute()
    // Matching an array also compares its length, so exactly one message may exist.
    expect(messages).toMatchObject([
      { to_member_id: author.id, from_member_id: fan.id, kind: 'reward', section_id: storyId },
    ])
  })

  it('refuses what it must and changes nothing then', async () => {
    const author = await t.member()
    const other = await t.member()
    // 500 coins cover the default tip of 100, and also the 500 that is not on offer, so only the
    // 588 case can fail for want of coins on the fan's side.
    const fan = await t.member({ leafCoin: 500 })
    const guest = { id: '', token: undefined }
    const storyId = await section(t.db, { memberId: author.id })
    const draftId = await section(t.db, { memberId: author.id, status: 0, title: '草' })
    // Each case holds a label, the fields that differ from a valid tip, the sender and the
    // expected status. The author tipping themselves has no coins yet expects 400, not 409, so
    // that refusal has to come before the balance check.
    const cases: [
      string,
      Record<string, unknown>,
      { id: number | string; token?: string },
      string,
    ][] = [
      ['an amount not offered', { leafCoin: 500 }, fan, '400'],
      ['too few coins', { leafCoin: 588 }, fan, '409'],
      ['a member other than the author', { toMemberId: other.id }, fan, '400'],
      ['oneself', { memberId: author.id, toMemberId: author.id }, author, '400'],
      ['a draft', { storyId: draftId }, fan, '404'],
      ['a guest', {}, guest, '401'],
      ['a body naming someone else', { memberId: other.id }, fan, '403'],
      ['a text amount', { leafCoin: 'lots' }, fan, '400'],
    ]
    for (const [why, change, who, status] of cases) {
      // `change` is spread last so that it overrides the valid defaults, including the sender's
      // own memberId.
      const body = {
        leafCoin: 100,
        memberId: who.id,
        toMemberId: author.id,
        storyId,
        ...change,
      }
      const res = await t.post('behavior/reward', body, who.token)
      expect(res.status, why).toBe(status)
      expect(res.msg, why).not.toBe('')
    }
    // Repeats the case of too few coins, because the loop only checks that some message is given
    // and this one has an exact wording.
    const short = await t.post(
      'behavior/reward',
      { leafCoin: 588, memberId: fan.id, toMemberId: author.id, storyId },
      fan.token,
    )
    expect(short.msg).toBe('树叶币余额不足')
    // Checked once after all the refusals: a single one that moved coins or wrote a ledger row
    // would show here.
    expect([await balance(fan.id), await balance(author.id)]).toEqual([500, 0])
    expect(await ledger()).toEqual([])
  })

  it('lets exactly the covered tips through when many race, keeping the sum of balances', async () => {
    const author = await t.member()
    // 3497 coins pay for three tips of 999 and leave 500, too little for a fourth.
    const fan = await t.member({ leafCoin: 3 * 999 + 500 })
    const storyId = await section(t.db, { memberId: author.id })
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.post(
          'behavior/reward',
          { leafCoin: 999, memberId: fan.id, toMemberId: author.id, storyId },
          fan.token,
        ),
      ),
    )
    expect(replies.filter((r) => r.status === '200')).toHaveLength(3)
    // 3 and 17 make up all 20 requests, so none may end in another error, such as a failed
    // transaction.
    expect(replies.filter((r) => r.msg === '树叶币余额不足')).toHaveLength(17)
    expect([await balance(fan.id), await balance(author.id)]).toEqual([500, 2997])
    const rows = await ledger()
    expect(rows).toHaveLength(6)
    // Each tip adds one negative and one equal positive row, so any other sum means coins were
    // created or lost.
    expect(rows.reduce((sum, r) => sum + r.amount, 0)).toBe(0)
    // The last `balance_after` of each member must equal the stored balance; a tip that worked
    // from an outdated balance during the race would break this.
    const last = (id: number) => rows.filter((r) => r.member_id === id).at(-1)?.balance_after
    expect([last(fan.id), last(author.id)]).toEqual([500, 2997])
  })

  it('pays in either member-id order, also when two members tip each other at once', async () => {
    const a = await t.member({ leafCoin: 1000 })
    const b = await t.member({ leafCoin: 1000 })
    const byA = await section(t.db, { memberId: a.id })
    const byB = await section(t.db, { memberId: b.id })
    // Each tip names a section of the member being paid, as the route refuses a recipient who is
    // not the author.
    const tips = [
      [a, b, byB],
      [b, a, byA],
    ] as const
    // Four tips run at once, two each way. If each locked the payer first, two opposite tips could
    // wait on each other forever, so all four must answer 200. Two payments take 776 of 1000
    // coins, so no order of arrival runs a member short, and equal tips both ways bring each back
    // to 1000.
    const replies = await Promise.all(
      [...tips, ...tips].map(([from, to, storyId]) =>
        t.post(
          'behavior/reward',
          { leafCoin: 388, memberId: from.id, toMemberId: to.id, storyId },
          from.token,
        ),
      ),
    )
    expect(replies.map((r) => r.status)).toEqual(['200', '200', '200', '200'])
    expect([await balance(a.id), await balance(b.id)]).toEqual([1000, 1000])
  })
})

describe('behavior/myMoney', () => {
  it('tells a member their own balance, after a tip too, and nobody else’s', async () => {
    const author = await t.member()
    const fan = await t.member({ leafCoin: 700 })
    const storyId = await section(t.db, { memberId: author.id })
    expect(await t.post('behavior/myMoney', { memberId: fan.id }, fan.token)).toMatchObject({
      status: '200',
      data: { leafCoin: 700 },
    })
    await t.post(
      'behavior/reward',
      { leafCoin: 388, memberId: fan.id, toMemberId: author.id, storyId },
      fan.token,
    )
    const after = await t.post('behavior/myMoney', { memberId: fan.id }, fan.token)
    // 700 less the tip of 388 leaves 312, so the reply must reflect the tip straight away.
    expect(after.data).toMatchObject({ leafCoin: 312 })
    // The author's token is valid, but the body asks for the fan's balance; `?? null` accepts data
    // that is either null or absent.
    const prying = await t.post('behavior/myMoney', { memberId: fan.id }, author.token)
    expect([prying.status, prying.data ?? null]).toEqual(['403', null])
    const guest = await t.post('behavior/myMoney', { memberId: '' })
    // For a guest only success is ruled out; the exact status is left open.
    expect(guest.status).not.toBe('200')
  })
})
