import type { Db } from '../../db/connection.js'
import { recordNotice } from '../messages/messages.js'
import { Code, Refusal } from '../shared/refusal.js'
import { reviewWithdrawal } from '../wallet.js'

/**
 * The decision on a withdrawal over the wallet's review as it stands: a refusal returns the
 * coins with their ledger row; a payment recorded by hand marks it paid. There is no payout
 * provider to pay through yet, so a payout is refused with a message saying so, rather than
 * marking as paid what nobody paid. The member gets a system notice of the outcome.
 */
export type WithdrawalDecision =
  | { kind: 'payout' }
  | { kind: 'paidByHand'; reference: string }
  | { kind: 'refuse'; reason: string }

export const NO_PAYOUT_PROVIDER = '尚未接入打款渠道，请线下打款后选择「已线下打款」并填写凭证号'

export async function decideWithdrawal(
  deps: { db: Db },
  id: number,
  decision: WithdrawalDecision,
  now: number,
): Promise<'paid' | 'refused' | 'failed' | 'notWaiting'> {
  if (decision.kind === 'payout') throw new Refusal(NO_PAYOUT_PROVIDER, Code.conflict)
  const { db } = deps
  const row = await db
    .selectFrom('withdrawals')
    .select(['member_id', 'leaf_coin'])
    .where('id', '=', id)
    .executeTakeFirst()
  const approve = decision.kind === 'paidByHand'
  if (!row || !(await reviewWithdrawal(db, id, approve, now))) return 'notWaiting'
  await recordNotice(db, {
    toMemberId: row.member_id,
    kind: 'system',
    type: 1,
    title: approve ? '提现已到账' : '提现未通过',
    content: approve
      ? `你申请提现的${row.leaf_coin}树叶币已打款，请留意收款账户。`
      : `你申请提现的${row.leaf_coin}树叶币未通过审核，原因：${decision.reason}。树叶币已退回钱包。`,
  })
  return approve ? 'paid' : 'refused'
}
