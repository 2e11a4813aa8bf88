/*
 * Gives operators paged lists of withdrawals and recharge orders, and carries out their decisions
 * on them. The two list functions only read: they join each row to its member and reshape it into
 * the contract's row types. The two operator actions check what they were given first, hand the
 * money movement to the wallet module, and pair a change with an audit row. A withdrawal's shown
 * state is not stored as such but derived from its status and whether a payout was started.
 */
import type {
  OrderQueryAnswer,
  RechargeOrderRow,
  WithdrawalRow,
  WithdrawalState,
} from '@brindlewick/contract'
import type { Db } from '../../db/connection.js'
import { Code, Refusal } from '../shared/refusal.js'
import { audit, type Actor } from './audit.js'
import type { PayoutProvider } from '../../providers/payouts.js'
import type { OrderState, PaymentProvider } from '../../providers/payment.js'
import {
  CASH_DONE,
  CASH_FORFEITED,
  CASH_REFUSED,
  CASH_WAITING,
  decideWithdrawal,
  ORDER_PAID,
  settlePayment,
  type WithdrawalDecision,
} from '../wallet.js'

/**
 * Rows per page of both lists; page numbers start at 1, so page 3 skips 40 rows and shows the 41st
 * to the 60th.
 */
const PAGE = 20
const LEDGER_SHOWN = 10

/**
 * A started payout splits two of the statuses: CASH_WAITING reads as 'paying' instead of
 * 'waiting', and CASH_REFUSED as 'failed' instead of 'refused'. An unknown status throws, which
 * fails the whole page rather than showing a wrong state.
 */
function stateOf(status: number, payoutStarted: boolean): WithdrawalState {
  switch (status) {
    case CASH_WAITING:
      return payoutStarted ? 'paying' : 'waiting'
    case CASH_DONE:
      return 'paid'
    case CASH_REFUSED:
      return payoutStarted ? 'failed' : 'refused'
    case CASH_FORFEITED:
      return 'forfeited'
    default:
      throw new Error(`withdrawal status ${status}`)
  }
}

/**
 * Withdrawals waiting for review, the oldest first, or (`decided`) the others, the latest
 * decided first; each with the member's balance and latest ledger rows.
 */
export async function withdrawalRows(
  db: Db,
  pageNum: number,
  decided = false,
): Promise<WithdrawalRow[]> {
  // The undecided list filters on status alone, so withdrawals whose payout has started stay in it
  // as 'paying'. In the decided list the id breaks ties between equal review times, which keeps
  // the order fixed from page to page.
  const rows = await db
    .selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .select([
      'w.id',
      'w.member_id',
      'w.way',
      'w.account',
      'w.leaf_coin',
      'w.fee',
      'w.payout_fen',
      'w.created_at',
      'w.status',
      'w.reviewed_at',
      'w.payout_started_at',
      'w.payout_by',
      'w.payout_reference',
      'w.refuse_reason',
      'm.nick_name',
      'm.leaf_coin as balance',
    ])
    .$if(!decided, (q) => q.where('w.status', '=', CASH_WAITING).orderBy('w.id'))
    .$if(decided, (q) =>
      q
        .where('w.status', '<>', CASH_WAITING)
        .orderBy('w.reviewed_at', 'desc')
        .orderBy('w.id', 'desc'),
    )
    .limit(PAGE)
    .offset((pageNum - 1) * PAGE)
    .execute()
  const list: WithdrawalRow[] = []
  for (const r of rows) {
    // One query per withdrawal, so a full page costs 21 queries. The rows are the member's latest
    // ledger entries of whatever kind, not just those of this withdrawal.
    const ledger = await db
      .selectFrom('ledger')
      .select(['amount', 'balance_after', 'kind', 'created_at'])
      .where('member_id', '=', r.member_id)
      .orderBy('id', 'desc')
      .limit(LEDGER_SHOWN)
      .execute()
    // A null review time is kept as null, because Number(null) would turn it into 0, a real moment
    // in 1970. The payer is given only for paid withdrawals, even if the row holds one in another
    // state.
    list.push({
      id: r.id,
      memberId: r.member_id,
      nickName: r.nick_name,
      way: r.way,
      account: r.account,
      leafCoin: r.leaf_coin,
      fee: r.fee,
      payoutFen: r.payout_fen,
      createdAt: Number(r.created_at),
      balance: r.balance,
      ledger: ledger.map((l) => ({
        amount: l.amount,
        balanceAfter: l.balance_after,
        kind: l.kind,
        createdAt: Number(l.created_at),
      })),
      state: stateOf(r.status, r.payout_started_at !== null),
      reviewedAt: r.reviewed_at === null ? null : Number(r.reviewed_at),
      payoutBy: r.status === CASH_DONE ? (r.payout_by ?? '') : '',
      reference: r.payout_reference ?? '',
      reason: r.refuse_reason ?? '',
    })
  }
  return list
}

/** Recharge orders, the newest first; `status` picks one state. */
export async function rechargeOrders(
  db: Db,
  pageNum: number,
  status?: number,
): Promise<RechargeOrderRow[]> {
  // The filter tests for undefined rather than truthiness, so a status of 0 still filters.
  const rows = await db
    .selectFrom('recharge_orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select([
      'o.order_no',
      'o.member_id',
      'o.leaf_coin',
      'o.price_fen',
      'o.provider',
      'o.status',
      'o.trade_no',
      'o.created_at',
      'o.paid_at',
      'm.nick_name',
    ])
    .$if(status !== undefined, (q) => q.where('o.status', '=', status!))
    .orderBy('o.id', 'desc')
    .limit(PAGE)
    .offset((pageNum - 1) * PAGE)
    .execute()
  return rows.map((r) => ({
    orderNo: r.order_no,
    memberId: r.member_id,
    nickName: r.nick_name,
    leafCoin: r.leaf_coin,
    priceFen: r.price_fen,
    provider: r.provider,
    status: r.status,
    tradeNo: r.trade_no,
    createdAt: Number(r.created_at),
    paidAt: r.paid_at === null ? null : Number(r.paid_at),
  }))
}

export interface DecisionInput {
  id: number
  decision: 'payout' | 'paidByHand' | 'refuse'
  reference?: string
  reason?: string
}

/**
 * Turns the loose input into a decision that carries just the field its kind needs. Both texts are
 * trimmed first, so a reference of only spaces is refused like a missing one, and ' A17 ' is kept
 * as 'A17'.
 */
function decisionOf(input: DecisionInput): WithdrawalDecision {
  const reference = (input.reference ?? '').trim()
  const reason = (input.reason ?? '').trim()
  if (input.decision === 'paidByHand') {
    if (reference === '') throw new Refusal('请填写线下打款的凭证号', Code.badRequest)
    return { kind: 'paidByHand', reference }
  }
  if (input.decision === 'refuse') {
    if (reason === '') throw new Refusal('驳回需填写原因', Code.badRequest)
    return { kind: 'refuse', reason }
  }
  return { kind: 'payout' }
}

/** The 财务 decision on one withdrawal, with its audit row when it changed anything. */
export async function reviewAsOperator(
  deps: { db: Db; payouts: PayoutProvider },
  actor: Actor,
  input: DecisionInput,
  now: number,
): Promise<{ outcome: 'paid' | 'refused' | 'failed' | 'notWaiting'; reason: string | null }> {
  const { db } = deps
  // Checked before the wallet is called, so a missing reference or reason is refused with nothing
  // changed.
  const decision = decisionOf(input)
  const outcome = await decideWithdrawal(deps, input.id, decision, now)
  // A transfer the provider refused: its reason, as the member's notice gives it.
  const reason =
    outcome === 'failed'
      ? ((
          await db
            .selectFrom('withdrawals')
            .select('refuse_reason')
            .where('id', '=', input.id)
            .executeTakeFirst()
        )?.refuse_reason ?? '')
      : null
  // The action is named after what was asked and `outcome` records what came of it, so a payout
  // that failed is logged as 'withdrawal.payout' with outcome 'failed'. The provider's reason is
  // added only then; for a refusal, `reason` is null here and the operator's own text from the
  // decision stands.
  if (outcome !== 'notWaiting') {
    await audit(
      db,
      actor,
      {
        action: `withdrawal.${decision.kind}`,
        targetType: 'withdrawal',
        targetId: input.id,
        before: { status: 'waiting' },
        after: { outcome, ...decision, ...(reason === null ? {} : { reason }) },
      },
      now,
    )
  }
  return { outcome, reason }
}

export const ORDER_NOT_FOUND = '订单不存在'
export const NO_SUCH_PROVIDER = '该订单的支付渠道未开通，无法查询'
export const PROVIDER_UNREACHABLE = '支付渠道暂时无法查询，请稍后再试'

/**
 * 向渠道查询: what the order's provider says of it. Where it has the payment and the order
 * waits, the order is credited through settlePayment, as a confirmation or the pending orders'
 * round credits it (once, whoever is first), with the audit row in the credit's transaction.
 * Otherwise nothing changes.
 */
export async function queryOrderAsOperator(
  deps: { db: Db; payments: readonly PaymentProvider[] },
  actor: Actor,
  orderNo: string,
  now: number,
): Promise<OrderQueryAnswer> {
  const { db } = deps
  const order = await db
    .selectFrom('recharge_orders')
    .select(['provider', 'status'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  if (!order) throw new Refusal(ORDER_NOT_FOUND, Code.notFound)
  // The order is matched to a provider by the name stored on it, so an order whose provider is not
  // among those configured cannot be queried.
  const provider = deps.payments.find((p) => p.name === order.provider)
  if (!provider) throw new Refusal(NO_SUCH_PROVIDER, Code.conflict)
  let state: OrderState
  // Any error from the provider becomes one "try again later" refusal; nothing has been written by
  // this point.
  try {
    state = await provider.queryOrder(orderNo)
  } catch {
    throw new Refusal(PROVIDER_UNREACHABLE, Code.unavailable)
  }
  // Without a payment the provider's answer is passed on as it is, and neither the wallet nor the
  // audit log is touched.
  if (state.kind !== 'paid') {
    return { answer: state.kind, tradeNo: null, amountFen: null, settlement: 'none' }
  }
  const { notice } = state
  const settled = await settlePayment(db, provider.name, notice, now, true, (trx) =>
    audit(
      trx,
      actor,
      {
        action: 'order.creditByQuery',
        targetType: 'order',
        targetId: orderNo,
        before: { status: order.status },
        after: { status: ORDER_PAID, tradeNo: notice.tradeNo, amountFen: notice.amountFen },
      },
      now,
    ),
  )
  // `answer` is the provider's word and `settlement` is what the wallet did with it, so an order
  // credited earlier gives 'paid' with 'already'. Results other than the four listed are reported
  // as 'none'.
  return {
    answer: 'paid',
    tradeNo: notice.tradeNo,
    amountFen: notice.amountFen,
    settlement:
      settled === 'credited' ||
      settled === 'already' ||
      settled === 'mismatch' ||
      settled === 'closed'
        ? settled
        : 'none',
  }
}
