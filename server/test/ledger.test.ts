import { afterEach, beforeEach, expect, it } from 'vitest'
import { Dice } from '../src/db/seed/prng.js'
import { decideWithdrawal, TIP_AMOUNTS } from '../src/domain/wallet.js'
import { requestCode } from './codesFixture.js'
import { section } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'
import { confirmOnPage, grant, ledgerMismatches, startRecharge } from './walletFixture.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

const RECHARGES = [100, 500, 1000, 3000, 5000, 10000]

it('keeps every balance equal to its ledger over a random mix of movements (seed 18)', async () => {
  const dice = new Dice(18)
  const members = []
  for (let i = 0; i < 5; i++) {
    const m = await t.member()
    const { mobile } = await t.db
      .selectFrom('members')
      .select('mobile')
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow()
    if (dice.chance(0.6)) await grant(t.db, m.id, dice.int(0, 8000))
    const code = await requestCode(t, mobile)
    await t.post(
      'behavior/bindCashAccount',
      { memberId: m.id, type: 1, account: `wx${i}`, code },
      m.token,
    )
    members.push({ ...m, storyId: await section(t.db, { memberId: m.id }) })
  }

  let credited = 0
  const steps: (() => Promise<unknown>)[] = []
  for (let i = 0; i < 150; i++) {
    const m = dice.pick(members)
    const roll = dice.float()
    if (roll < 0.3) {
      const coins = dice.pick(RECHARGES)
      const times = dice.int(0, 3)
      steps.push(async () => {
        const no = await startRecharge(t, m, coins, dice.chance(0.5) ? 1 : 2)
        const replies = await Promise.all(Array.from({ length: times }, () => confirmOnPage(t, no)))
        if (replies.length > 0) credited += coins
      })
    } else if (roll < 0.65) {
      const to = dice.pick(members.filter((x) => x !== m))
      const leafCoin = dice.pick(TIP_AMOUNTS)
      steps.push(() =>
        t.post(
          'behavior/reward',
          { leafCoin, memberId: m.id, toMemberId: to.id, storyId: to.storyId },
          m.token,
        ),
      )
    } else if (roll < 0.85) {
      const leafCoin = dice.int(4000, 12000)
      steps.push(() => t.post('behavior/cashApply', { memberId: m.id, type: 1, leafCoin }, m.token))
    } else {
      const approve = dice.chance(0.5)
      steps.push(async () => {
        const waiting = await t.db
          .selectFrom('withdrawals')
          .select('id')
          .where('status', '=', 0)
          .orderBy('id')
          .execute()
        if (waiting.length === 0) return
        const decision = approve
          ? ({ kind: 'paidByHand', reference: 'R1' } as const)
          : ({ kind: 'refuse', reason: '不符合条件' } as const)
        await decideWithdrawal(t.deps, waiting[0].id, decision, Date.now())
      })
    }
  }
  // A few at a time, so that movements of the same members overlap.
  for (let i = 0; i < steps.length; i += 4) {
    await Promise.all(steps.slice(i, i + 4).map((run) => run()))
  }

  expect(await ledgerMismatches(t.db)).toEqual([])
  const kinds = await t.db
    .selectFrom('ledger')
    .select(['kind', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy('kind')
    .execute()
  const total = (kind: string) => Number(kinds.find((k) => k.kind === kind)?.total ?? 0)
  expect(total('recharge')).toBe(credited)
  // Tips only move coins between members.
  expect(total('reward_in') + total('reward_out')).toBe(0)
  const held = await t.db
    .selectFrom('withdrawals')
    .select(['status', (eb) => eb.fn.sum<number>('leaf_coin').as('coins')])
    .groupBy('status')
    .execute()
  const returned = Number(held.find((h) => h.status === 2)?.coins ?? 0)
  expect(total('cash_return')).toBe(returned)
  expect(-total('cash_hold')).toBe(held.reduce((s, h) => s + Number(h.coins), 0))
  // The mix really exercised every kind of movement.
  for (const kind of ['recharge', 'reward_out', 'cash_hold', 'cash_return']) {
    expect(total(kind), kind).not.toBe(0)
  }
})
