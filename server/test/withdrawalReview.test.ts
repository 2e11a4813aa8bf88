import { Code, type PendingWithdrawal } from '@brindlewick/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signedInOperator, type Console } from './adminFixture.js'
import { requestCode } from './codesFixture.js'
import { testApp, type TestApp } from './helpers.js'
import { balanceOf, grant, ledgerMismatches } from './walletFixture.js'

let t: TestApp
let finance: Console
beforeEach(async () => {
  t = await testApp()
  finance = await signedInOperator(t, ['finance'])
})
afterEach(() => t.close())

/** A member with 8000 coins who asked to withdraw 6000 of them; the request's id. */
async function applied(): Promise<{ member: { id: number; token: string }; id: number }> {
  const member = await t.member()
  await grant(t.db, member.id, 8000)
  const { mobile } = await t.db
    .selectFrom('members')
    .select('mobile')
    .where('id', '=', member.id)
    .executeTakeFirstOrThrow()
  const code = await requestCode(t, mobile)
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
  return { member, id: row.id }
}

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
      await finance.call<{ list: PendingWithdrawal[] }>('admin/withdrawalList', { pageNum: 1 })
    ).data.list
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({
      id,
      memberId: member.id,
      leafCoin: 6000,
      account: 'wx_li',
      balance: 2000,
    })
    expect(list[0].ledger.map((l) => [l.kind, l.amount, l.balanceAfter])).toEqual([
      ['cash_hold', -6000, 2000],
      ['seed', 8000, 8000],
    ])
  })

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

  it('refuses what it cannot do, and who may not', async () => {
    const { id } = await applied()
    const moderator = await signedInOperator(t, ['moderator'])
    const cases: [Console, Record<string, unknown>, string, RegExp][] = [
      [finance, { id, decision: 'paidByHand', reference: ' ' }, Code.badRequest, /凭证号/],
      [finance, { id, decision: 'refuse' }, Code.badRequest, /原因/],
      [finance, { id, decision: 'payout' }, Code.conflict, /打款渠道/],
      [moderator, { id, decision: 'refuse', reason: 'x' }, Code.forbidden, /权限/],
    ]
    for (const [who, body, status, msg] of cases) {
      const r = await who.call('admin/withdrawalDecide', body)
      expect([r.status, r.msg]).toEqual([status, expect.stringMatching(msg)])
    }
    const metrics = await t.app.inject({ method: 'GET', url: '/metrics' })
    expect(metrics.body).toMatch(/^brindlewick_pending_withdrawals 1$/m)
  })
})
