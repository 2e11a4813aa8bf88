import { generateKeyPairSync } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  applyWithdrawal,
  decideWithdrawal,
  NO_AUTOMATIC_PAYOUT,
  PAYOUT_UNKNOWN,
  type WithdrawalDecision,
} from '../src/domain/wallet.js'
import { alipayPayouts, manualPayouts, type PayoutProvider } from '../src/providers/payouts.js'
import { alipayFake, type AlipayFake } from './alipayFake.js'
import { testApp, type TestApp } from './helpers.js'
import { balanceOf, grant, ledgerMismatches } from './walletFixture.js'

let t: TestApp
let fake: AlipayFake
let alipay: PayoutProvider
beforeEach(async () => {
  t = await testApp()
  fake = await alipayFake()
  alipay = alipayPayouts(fake.settings)
})
afterEach(async () => {
  await t.close()
  await fake.close()
})

const ACCOUNT = '2088000000000042'

/** A member with 10000 coins who asked to withdraw 5001 to `way`: 4750 fen are due. */
async function waitingRequest(way: 1 | 2 = 2) {
  const m = await t.member()
  await grant(t.db, m.id, 10000)
  await t.db
    .insertInto('payout_accounts')
    .values({ member_id: m.id, way, account: ACCOUNT, created_at: Date.now() })
    .execute()
  const id = await applyWithdrawal(t.db, { memberId: m.id, way, leafCoin: 5001 }, Date.now())
  return { memberId: m.id, id }
}

async function state(id: number) {
  return t.db
    .selectFrom('withdrawals')
    .select(['status', 'payout_by', 'payout_reference', 'refuse_reason'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
}

async function noticesOf(memberId: number) {
  const rows = await t.db
    .selectFrom('notices')
    .select(['title', 'content'])
    .where('to_member_id', '=', memberId)
    .where('title', 'like', '提现%')
    .execute()
  return rows
}

const decide = (id: number, decision: WithdrawalDecision, payouts = alipay) =>
  decideWithdrawal({ db: t.db, payouts }, id, decision, Date.now())

describe('deciding a withdrawal', () => {
  it('pays out through Alipay’s single transfer, signed, and tells the member', async () => {
    const r = await waitingRequest()
    expect(await decide(r.id, { kind: 'payout' })).toBe('paid')
    expect(fake.transfers).toEqual([
      { outBizNo: `W${r.id}`, amount: '47.50', identity: ACCOUNT, identityType: 'ALIPAY_USER_ID' },
    ])
    expect(await state(r.id)).toMatchObject({
      status: 1,
      payout_by: 'alipay',
      payout_reference: expect.stringMatching(/^2026/),
    })
    expect(await balanceOf(t.db, r.memberId)).toBe(4999)
    expect(await noticesOf(r.memberId)).toEqual([
      { title: '提现已到账', content: expect.stringContaining('47.5元') },
    ])
    // Decided once.
    expect(await decide(r.id, { kind: 'payout' })).toBe('notWaiting')
    expect(await decide(r.id, { kind: 'refuse', reason: '重复' })).toBe('notWaiting')
    expect(fake.transfers).toHaveLength(1)
  })

  it('returns the coins with a ledger row when Alipay refuses the transfer', async () => {
    const r = await waitingRequest()
    fake.mode = 'noPayee'
    expect(await decide(r.id, { kind: 'payout' })).toBe('failed')
    expect(await state(r.id)).toMatchObject({
      status: 2,
      refuse_reason: expect.stringContaining('收款账号不存在'),
    })
    expect(await balanceOf(t.db, r.memberId)).toBe(10000)
    expect(await noticesOf(r.memberId)).toEqual([
      { title: '提现未通过', content: expect.stringContaining('已退回') },
    ])
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('on an answer it cannot trust, changes nothing, lets nothing else decide, and pays once when asked again', async () => {
    const r = await waitingRequest()
    fake.mode = 'forgedAnswer'
    await expect(decide(r.id, { kind: 'payout' })).rejects.toMatchObject({ msg: PAYOUT_UNKNOWN })
    expect((await state(r.id)).status).toBe(0)
    // Money may have moved: neither a refusal nor a payment by hand may decide it now.
    expect(await decide(r.id, { kind: 'refuse', reason: '取消' })).toBe('notWaiting')
    expect(await decide(r.id, { kind: 'paidByHand', reference: 'X' })).toBe('notWaiting')
    expect(await balanceOf(t.db, r.memberId)).toBe(4999)
    fake.mode = 'pay'
    expect(await decide(r.id, { kind: 'payout' })).toBe('paid')
    expect(fake.transfers).toHaveLength(1)
  })

  it('pays once when two operators pay out at the same moment', async () => {
    const r = await waitingRequest()
    const outcomes = await Promise.all([
      decide(r.id, { kind: 'payout' }),
      decide(r.id, { kind: 'payout' }),
    ])
    expect(outcomes.sort()).toEqual(['notWaiting', 'paid'])
    expect(fake.transfers).toHaveLength(1)
    expect(await noticesOf(r.memberId)).toHaveLength(1)
  })

  it('takes no request a forger signed', async () => {
    const forged = alipayPayouts({ ...fake.settings, privateKey: alipayPayoutsKeyOfStranger() })
    const r = await waitingRequest()
    await expect(decide(r.id, { kind: 'payout' }, forged)).rejects.toMatchObject({
      msg: PAYOUT_UNKNOWN,
    })
    expect(fake.badSignatures).toBe(1)
    expect(fake.transfers).toEqual([])
  })

  it.each<[string, 1 | 2, () => PayoutProvider]>([
    ['a WeChat request through Alipay', 1, () => alipay],
    ['any request without a payout provider', 2, manualPayouts],
  ])('refuses to pay out %s automatically, and changes nothing', async (_c, way, payouts) => {
    const r = await waitingRequest(way)
    await expect(decide(r.id, { kind: 'payout' }, payouts())).rejects.toMatchObject({
      msg: NO_AUTOMATIC_PAYOUT,
    })
    expect(await state(r.id)).toMatchObject({ status: 0 })
    // By hand it is paid, with its reference.
    expect(await decide(r.id, { kind: 'paidByHand', reference: ' 银行流水 8812 ' })).toBe('paid')
    expect(await state(r.id)).toMatchObject({
      status: 1,
      payout_by: 'manual',
      payout_reference: '银行流水 8812',
    })
    expect(await noticesOf(r.memberId)).toHaveLength(1)
  })

  it.each<[string, WithdrawalDecision]>([
    ['a payment by hand without a reference', { kind: 'paidByHand', reference: '  ' }],
    ['a refusal without a reason', { kind: 'refuse', reason: '' }],
  ])('refuses %s', async (_c, decision) => {
    const r = await waitingRequest()
    await expect(decide(r.id, decision)).rejects.toMatchObject({ code: '400' })
    expect((await state(r.id)).status).toBe(0)
  })
})

function alipayPayoutsKeyOfStranger(): string {
  return generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString()
}
