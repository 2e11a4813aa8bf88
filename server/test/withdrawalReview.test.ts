/*
 * Covers the operators' side of withdrawals and recharge orders through the admin endpoints.
 * `applied` brings a member to a waiting withdrawal by the endpoints a member uses, and `finance`
 * then decides it; the tests follow the outcome into the balance, ledger, notices and audit log.
 * The last group asks the payment provider about an order whose confirmation was lost. `t` and
 * `finance` belong together: a test that swaps the app for one with another provider closes the
 * old one and signs in again.
 */
import { Code, type WithdrawalRow } from '@brindlewick/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signedInOperator, type Console } from './adminFixture.js'
import { requestCode } from './codesFixture.js'
import { testApp, type TestApp } from './helpers.js'
import { configuredPayouts, type PayoutProvider } from '../src/providers/payouts.js'
import { loadConfig } from '../src/config.js'
import { balanceOf, grant, ledgerMismatches } from './walletFixture.js'

let t: TestApp
let finance: Console
beforeEach(async () => {
  t = await testApp()
  // Signs in to the app just made, so this has to come after it.
  finance = await signedInOperator(t, ['finance'])
})
afterEach(() => t.close())

/** A member with 8000 coins who asked to withdraw 6000 of them; the request's id. */
async function applied(): Promise<{
  member: { id: number; token: string; mobile: string }
  id: number
}> {
  const member = await t.member()
  // 8000 granted and 6000 held leave 2000, the balance from which the decisions below start.
  await grant(t.db, member.id, 8000)
  const { mobile } = await t.db
    .selectFrom('members')
    .select('mobile')
    .where('id', '=', member.id)
    .executeTakeFirstOrThrow()
  const code = await requestCode(t, mobile)
  // Checked here, so that a broken setup fails at its own step and not later, in a test about
  // review.
  expect(
    (
      await t.post(
        'behavior/bindCashAccount',
        { memberId: member.id, type: 1, account: 'wx_li', code },
        member.token,
      )
    ).status,
  ).toBe('200')
  expect(
    (
      await t.post(
        'behavior/cashApply',
        { memberId: member.id, type: 1, leafCoin: 6000 },
        member.token,
      )
    ).status,
  ).toBe('200')
  const row = await t.db
    .selectFrom('withdrawals')
    .select('id')
    .where('member_id', '=', member.id)
    .executeTakeFirstOrThrow()
  return { member: { ...member, mobile }, id: row.id }
}

/**
 * The whole list as one string, so that a test can look for wording without knowing which field
 * holds it.
 */
const notices = async (m: { id: number; token: string }) =>
  JSON.stringify(
    (
      await t.post<{ list: unknown[] }>(
        'listPage/noticeList',
        { memberId: m.id, pageNum: 1 },
        m.token,
      )
    ).data.list,
  )

describe('withdrawal review', () => {
  it('lists a pending withdrawal with the member’s balance and ledger', async () => {
    const { member, id } = await applied()
    const list = (
      await finance.call<{ list: WithdrawalRow[] }>('admin/withdrawalList', { pageNum: 1 })
    ).data.list
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({
      id,
      memberId: member.id,
      leafCoin: 6000,
      account: 'wx_li',
      balance: 2000,
    })
    // Newest first: the hold of 6000 brings 8000 down to 2000.
    expect(list[0].ledger.map((l) => [l.kind, l.amount, l.balanceAfter])).toEqual([
      ['cash_hold', -6000, 2000],
      ['seed', 8000, 8000],
    ])
  })

  // Paid by hand, the 6000 coins stay gone and the balance is 2000; refused, they come back to
  // make 8000, and the member's notice carries the operator's reason.
  it.each([
    ['paidByHand', { reference: 'BANK-001' }, 'paid', 2000, '提现已到账'],
    ['refuse', { reason: '收款账户信息有误' }, 'refused', 8000, '收款账户信息有误'],
  ] as const)(
    '%s: the outcome, the balance, a notice and an audit row',
    async (decision, extra, outcome, balance, notice) => {
      const { member, id } = await applied()
      const r = await finance.call<{ outcome: string }>('admin/withdrawalDecide', {
        id,
        decision,
        ...extra,
      })
      expect(r.data.outcome).toBe(outcome)
      expect(await balanceOf(t.db, member.id)).toBe(balance)
      expect(await ledgerMismatches(t.db)).toEqual([])
      expect(await notices(member)).toContain(notice)
      // Repeating the decision must change nothing: it answers notWaiting, and the single audit
      // row below shows that only the first call was recorded.
      const again = await finance.call<{ outcome: string }>('admin/withdrawalDecide', {
        id,
        decision,
        ...extra,
      })
      expect(again.data.outcome).toBe('notWaiting')
      const rows = await t.db
        .selectFrom('audit_log')
        .select(['action', 'after'])
        .where('target_type', '=', 'withdrawal')
        .execute()
      expect(rows).toHaveLength(1)
      expect(rows[0].action).toBe(`withdrawal.${decision}`)
      expect(JSON.parse(rows[0].after)).toMatchObject({ outcome, ...extra })
    },
  )

  // Both rows take the payout path. With no provider passed in, the default sandbox pays and 2000
  // remains. The other provider refuses: the state becomes failed, the 6000 coins return, and the
  // provider's words appear inside the reason shown to the operator.
  it.each([
    ['the sandbox', undefined, 'paid', 2000, 'SANDBOX-W', null],
    [
      'a provider that refuses',
      {
        name: 'alipay',
        pays: () => true,
        pay: async () => ({ kind: 'refused', reason: '收款账户不存在' }),
      },
      'failed',
      8000,
      '',
      '打款失败（收款账户不存在）',
    ],
  ] as [string, PayoutProvider | undefined, string, number, string, string | null][])(
    '通过（渠道打款） through %s: its outcome shown, the coins back on a failure, never paid then',
    async (_name, payouts, outcome, balance, reference, reason) => {
      if (payouts) {
        // The provider is passed in when the app is built, so the app from beforeEach is replaced
        // and the operator signed in afresh.
        await t.close()
        t = await testApp({}, { payouts })
        finance = await signedInOperator(t, ['finance'])
      }
      const { member, id } = await applied()
      const r = await finance.call<{ outcome: string; reason: string | null }>(
        'admin/withdrawalDecide',
        { id, decision: 'payout' },
      )
      expect(r.data).toEqual({ outcome, reason })
      expect(await balanceOf(t.db, member.id)).toBe(balance)
      expect(await ledgerMismatches(t.db)).toEqual([])
      const [row] = (
        await finance.call<{ list: WithdrawalRow[] }>('admin/withdrawalList', {
          pageNum: 1,
          decided: true,
        })
      ).data.list
      expect(row).toMatchObject({ id, state: outcome, reason: reason ?? '' })
      expect(row.reference.startsWith(reference)).toBe(true)
      expect(await notices(member)).toContain(outcome === 'paid' ? '提现已到账' : '收款账户不存在')
    },
  )

  it('a payout with no answer stays open to be asked again; one with no provider is refused', async () => {
    // The provider below reads this at each call, so the test can change its answer midway.
    let answer: 'unknown' | 'paid' = 'unknown'
    await t.close()
    t = await testApp(
      {},
      {
        payouts: {
          name: 'alipay',
          pays: (way) => way === 2,
          pay: async () =>
            answer === 'unknown'
              ? { kind: 'unknown', reason: 'timeout' }
              : { kind: 'paid', reference: 'A-1' },
        },
      },
    )
    finance = await signedInOperator(t, ['finance'])
    const { id } = await applied()
    // Bound to WeChat, which this provider does not pay: only by hand.
    const none = await finance.call('admin/withdrawalDecide', { id, decision: 'payout' })
    expect([none.status, none.msg]).toEqual([Code.conflict, expect.stringMatching(/打款渠道/)])
    // The conflict just before left the request undecided. Changing the way in the table turns the
    // same request into one this provider pays, without a second account or request.
    await t.db.updateTable('withdrawals').set({ way: 2 }).where('id', '=', id).execute()
    // An unknown result is neither paid nor failed, so the request moves to 'paying' and stays in
    // the list of undecided ones.
    const open = await finance.call('admin/withdrawalDecide', { id, decision: 'payout' })
    expect(open.status).toBe(Code.unavailable)
    const waiting = (
      await finance.call<{ list: WithdrawalRow[] }>('admin/withdrawalList', { pageNum: 1 })
    ).data.list
    expect(waiting.map((w) => [w.id, w.state])).toEqual([[id, 'paying']])
    // Nothing else may decide it while money may be moving; asking again settles it.
    const byHand = await finance.call<{ outcome: string }>('admin/withdrawalDecide', {
      id,
      decision: 'paidByHand',
      reference: 'BANK-2',
    })
    expect(byHand.data.outcome).toBe('notWaiting')
    answer = 'paid'
    // A payout is still accepted in 'paying', where payment by hand was not, and this time the
    // provider confirms it.
    const paid = await finance.call<{ outcome: string }>('admin/withdrawalDecide', {
      id,
      decision: 'payout',
    })
    expect(paid.data.outcome).toBe('paid')
  })

  it('a withdrawal forfeited with its closed account shows so and cannot be decided', async () => {
    const { member, id } = await applied()
    // The binding's code was sent a moment ago; the next one may be asked for at once here.
    await t.db.deleteFrom('phone_codes').where('mobile', '=', member.mobile).execute()
    const code = await requestCode(t, member.mobile)
    expect(
      (await t.post('account/close', { memberId: member.id, code }, member.token)).status,
    ).toBe('200')
    // Closing the account settles the request without an operator: it leaves the pending list and
    // appears among the decided ones.
    expect(
      (await finance.call<{ list: unknown[] }>('admin/withdrawalList', { pageNum: 1 })).data.list,
    ).toEqual([])
    const decided = (
      await finance.call<{ list: WithdrawalRow[] }>('admin/withdrawalList', {
        pageNum: 1,
        decided: true,
      })
    ).data.list
    expect(decided.map((w) => [w.id, w.state])).toEqual([[id, 'forfeited']])
    // Each kind of decision is tried, because a refusal would return coins and the other two would
    // pay out for an account that is closed.
    for (const decision of [
      { decision: 'payout' },
      { decision: 'paidByHand', reference: 'BANK-3' },
      { decision: 'refuse', reason: '迟了' },
    ]) {
      const r = await finance.call<{ outcome: string }>('admin/withdrawalDecide', {
        id,
        ...decision,
      })
      expect(r.data.outcome).toBe('notWaiting')
    }
    const row = await t.db
      .selectFrom('withdrawals')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(3)
    // No operator decided anything, so neither the closing nor the three attempts may leave an
    // audit row for a withdrawal.
    expect(
      await t.db
        .selectFrom('audit_log')
        .select('id')
        .where('target_type', '=', 'withdrawal')
        .execute(),
    ).toEqual([])
  })

  it('the sandbox pays in development only; production pays by hand unless told', () => {
    const production = (env: Record<string, string>) =>
      configuredPayouts(loadConfig({ NODE_ENV: 'production', ...env }))
    expect(configuredPayouts(loadConfig({})).name).toBe('sandbox')
    expect(production({}).name).toBe('manual')
    // Refused by loadConfig itself, before a payout provider is built.
    expect(() => loadConfig({ NODE_ENV: 'production', PAYOUT_PROVIDER: 'sandbox' })).toThrow(
      /production/,
    )
  })

  it('refuses what it cannot do, and who may not', async () => {
    const { id } = await applied()
    const moderator = await signedInOperator(t, ['moderator'])
    // A blank reference counts as none. The moderator's request is complete, so the role alone
    // causes the third refusal.
    const cases: [Console, Record<string, unknown>, string, RegExp][] = [
      [finance, { id, decision: 'paidByHand', reference: ' ' }, Code.badRequest, /凭证号/],
      [finance, { id, decision: 'refuse' }, Code.badRequest, /原因/],
      [moderator, { id, decision: 'refuse', reason: 'x' }, Code.forbidden, /权限/],
    ]
    for (const [who, body, status, msg] of cases) {
      const r = await who.call('admin/withdrawalDecide', body)
      expect([r.status, r.msg]).toEqual([status, expect.stringMatching(msg)])
    }
    // The gauge still reads 1: none of the refused calls decided the request. The m flag lets ^
    // and $ match a single line of the metrics text.
    const metrics = await t.app.inject({ method: 'GET', url: '/metrics' })
    expect(metrics.body).toMatch(/^brindlewick_pending_withdrawals 1$/m)
  })
})

describe('asking the payment provider about an order', () => {
  /** A member's waiting order of 10000 coins through the sandbox; its number. */
  async function waitingOrder() {
    const member = await t.member()
    const r = await t.post(
      'behavior/pay',
      { memberId: member.id, leafCode: 10000, type: 2 },
      member.token,
    )
    expect(r.status).toBe('200')
    // The price is read from the order and not worked out from the coins, so the tests need not
    // know the rate.
    const order = await t.db
      .selectFrom('recharge_orders')
      .select(['order_no', 'price_fen'])
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow()
    return { member, orderNo: order.order_no, priceFen: order.price_fen }
  }
  /** The sandbox's own books take the payment, whose confirmation never arrives. */
  const providerTakes = (orderNo: string, amountFen: number) =>
    t.db
      .insertInto('sandbox_trades')
      .values({
        order_no: orderNo,
        trade_no: `T-${orderNo}`,
        amount_fen: amountFen,
        created_at: Date.now(),
      })
      .execute()
  // `answer` is what the provider says about the order; `settlement` is what was done about it
  // here.
  const ask = (orderNo: string) =>
    finance.call<{ answer: string; settlement: string; tradeNo: string | null }>(
      'admin/orderQuery',
      { orderNo },
    )
  const creditRows = () =>
    t.db
      .selectFrom('audit_log')
      .select(['action', 'target_id'])
      .where('target_type', '=', 'order')
      .execute()

  it('credits a payment the provider has for a waiting order once, audited; otherwise changes nothing', async () => {
    const { member, orderNo, priceFen } = await waitingOrder()
    expect((await ask(orderNo)).data).toMatchObject({ answer: 'waiting', settlement: 'none' })
    expect(await balanceOf(t.db, member.id)).toBe(0)

    await providerTakes(orderNo, priceFen)
    expect((await ask(orderNo)).data).toEqual({
      answer: 'paid',
      tradeNo: `T-${orderNo}`,
      amountFen: priceFen,
      settlement: 'credited',
    })
    // The provider still reports the payment, but the order is already credited: the balance stays
    // at 10000 and no second audit row is written.
    expect((await ask(orderNo)).data.settlement).toBe('already')
    expect(await balanceOf(t.db, member.id)).toBe(10000)
    expect(await ledgerMismatches(t.db)).toEqual([])
    expect(await creditRows()).toEqual([{ action: 'order.creditByQuery', target_id: orderNo }])
  })

  it('credits nothing for a payment that does not match, and says when the provider cannot answer', async () => {
    const { member, orderNo, priceFen } = await waitingOrder()
    // One fen short is enough for a mismatch, and nothing is credited in part.
    await providerTakes(orderNo, priceFen - 1)
    expect((await ask(orderNo)).data.settlement).toBe('mismatch')
    expect(await balanceOf(t.db, member.id)).toBe(0)
    expect((await ask('no-such-order')).status).toBe(Code.notFound)

    // Taken from the first app before `t` is replaced. Only queryOrder is overridden in the copy,
    // so the new app can still place an order while asking about it fails.
    const sandbox = t.deps.payments[0]
    await t.close()
    t = await testApp(
      {},
      {
        payments: [
          {
            ...sandbox,
            queryOrder: async () => {
              throw new Error('connect ETIMEDOUT')
            },
          },
        ],
      },
    )
    finance = await signedInOperator(t, ['finance'])
    const other = await waitingOrder()
    const r = await ask(other.orderNo)
    // The provider's own error text is not passed on; the operator gets a fixed message.
    expect([r.status, r.msg]).toEqual([Code.unavailable, '支付渠道暂时无法查询，请稍后再试'])
    expect(await creditRows()).toEqual([])
  })
})
