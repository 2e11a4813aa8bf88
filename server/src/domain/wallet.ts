import { BAD_TIP_AMOUNT, INSUFFICIENT_COINS, TIP_AMOUNTS } from '@brindlewick/contract/rules'
import type { Db } from '../db/connection.js'
import { Code, Refusal } from './refusal.js'
import { recordMessage } from './messages.js'
import { STORY_NOT_FOUND } from './social.js'

/**
 * Leaf-coin balances. A balance changes only inside a transaction that also writes its ledger
 * row, and never goes below zero: a debit is one conditional update (`leaf_coin >= amount`)
 * whose affected row count decides, so racing debits cannot overdraw on either database.
 */

export { BAD_TIP_AMOUNT, INSUFFICIENT_COINS, TIP_AMOUNTS }
export const TIP_SELF = '不能打赏自己'
export const TIP_NOT_AUTHOR = '只能打赏这篇故事的作者'

interface BalanceChange {
  memberId: number
  amount: number
  kind: string
  counterpartId: number | null
  sectionId: number | null
}

/**
 * Applies one signed change to a balance with its ledger row. A debit that the balance does
 * not cover changes nothing and returns false.
 */
async function changeBalance(trx: Db, change: BalanceChange, now: number): Promise<boolean> {
  let update = trx
    .updateTable('members')
    .set((eb) => ({ leaf_coin: eb('leaf_coin', '+', change.amount) }))
    .where('id', '=', change.memberId)
  if (change.amount < 0) update = update.where('leaf_coin', '>=', -change.amount)
  const row = await update.returning('leaf_coin').executeTakeFirst()
  if (!row) return false
  await trx
    .insertInto('ledger')
    .values({
      member_id: change.memberId,
      amount: change.amount,
      balance_after: row.leaf_coin,
      kind: change.kind,
      counterpart_id: change.counterpartId,
      section_id: change.sectionId,
      created_at: now,
    })
    .execute()
  return true
}

export interface Tip {
  fromId: number
  toId: number
  sectionId: number
  amount: number
}

/** Pays a tip from the tipper's balance to the author of a published section. */
export async function tip(db: Db, t: Tip): Promise<void> {
  if (!TIP_AMOUNTS.includes(t.amount)) throw new Refusal(BAD_TIP_AMOUNT, Code.badRequest)
  if (t.fromId === t.toId) throw new Refusal(TIP_SELF, Code.badRequest)
  await db.transaction().execute(async (trx) => {
    const section = await trx
      .selectFrom('sections')
      .select(['member_id', 'status'])
      .where('id', '=', t.sectionId)
      .executeTakeFirst()
    if (!section || section.status !== 1) throw new Refusal(STORY_NOT_FOUND, Code.notFound)
    if (section.member_id !== t.toId) throw new Refusal(TIP_NOT_AUTHOR, Code.badRequest)

    const now = Date.now()
    const debit = {
      memberId: t.fromId,
      amount: -t.amount,
      kind: 'reward_out',
      counterpartId: t.toId,
      sectionId: t.sectionId,
    }
    const credit = {
      memberId: t.toId,
      amount: t.amount,
      kind: 'reward_in',
      counterpartId: t.fromId,
      sectionId: t.sectionId,
    }
    // Both rows are locked in member-id order, so two members tipping each other at the same
    // moment on PostgreSQL wait for one another instead of deadlocking. A failed debit after
    // the credit throws, which rolls the credit back.
    for (const change of t.fromId < t.toId ? [debit, credit] : [credit, debit]) {
      if (!(await changeBalance(trx, change, now))) {
        throw new Refusal(INSUFFICIENT_COINS, Code.conflict)
      }
    }
    await recordMessage(trx, {
      toMemberId: t.toId,
      fromMemberId: t.fromId,
      kind: 'reward',
      sectionId: t.sectionId,
      content: `打赏了${t.amount}树叶`,
    })
  })
}
