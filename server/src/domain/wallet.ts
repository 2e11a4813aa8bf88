import type { CashRow, RechargeHeader, RechargeRow, RewardRow } from '@brindlewick/contract'
import { ACCOUNT_CLOSED } from '@brindlewick/contract/rules'
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import {
  BAD_PAYOUT_ACCOUNT,
  BAD_RECHARGE_AMOUNT,
  BAD_TIP_AMOUNT,
  cashFee,
  CASH_FEE_PERCENT,
  CASH_MINIMUM,
  CASH_NO_WAY,
  CASH_NOT_BOUND,
  CASH_OVER_BALANCE,
  CASH_TOO_SMALL,
  INSUFFICIENT_COINS,
  PAYOUT_ACCOUNT_MAX,
  RECHARGE_MAX,
  RECHARGE_MIN,
  TIP_AMOUNTS,
} from '@brindlewick/contract/rules'
import type { Db } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import type { PaymentNotice, PaymentProvider, PayWay } from '../providers/payment.js'
import type { PayoutProvider, PayoutWay } from '../providers/payouts.js'
import { CODE_RULES, withCode, type CodeRules } from './account/codes.js'
import { formatTime } from './shared/format.js'
import { Code, Refusal } from './shared/refusal.js'
import { recordMessage, recordNotice } from './messages/messages.js'
import { STORY_NOT_FOUND } from './shared/notFound.js'

type Trx = Transaction<Database>

/**
 * Leaf-coin balances. A balance changes only inside a transaction that also writes its ledger
 * row, and never goes below zero: a debit is one conditional update (`leaf_coin >= amount`)
 * whose affected row count decides, so racing debits cannot overdraw on either database.
 */

export { BAD_TIP_AMOUNT, INSUFFICIENT_COINS, TIP_AMOUNTS }
export const TIP_SELF = '不能打赏自己'
export const TIP_NOT_AUTHOR = '只能打赏这篇故事的作者'

export interface BalanceChange {
  memberId: number
  amount: number
  kind: LedgerKind
  counterpartId: number | null
  sectionId: number | null
  /** The recharge order or withdrawal request this movement settles. */
  refId?: number
}

/** Why a balance moved. `seed` is the demo community's starting coins. */
export type LedgerKind =
  | 'seed'
  | 'reward_out'
  | 'reward_in'
  | 'invite_reward'
  | 'recharge'
  | 'cash_hold'
  | 'cash_return'
  /** A closed account's balance, given up with it. */
  | 'forfeit'

/**
 * Applies one signed change to a balance with its ledger row. A debit that the balance does
 * not cover changes nothing and returns false.
 */
export async function changeBalance(
  trx: Db | Trx,
  change: BalanceChange,
  now: number,
): Promise<boolean> {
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
      ref_id: change.refId ?? null,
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
    // A closed account's balance is gone with it: coins sent there would be lost.
    const author = await trx
      .selectFrom('members')
      .select('closed_at')
      .where('id', '=', t.toId)
      .executeTakeFirst()
    if (author?.closed_at != null) throw new Refusal(ACCOUNT_CLOSED, Code.conflict)

    const now = Date.now()
    const debit: BalanceChange = {
      memberId: t.fromId,
      amount: -t.amount,
      kind: 'reward_out',
      counterpartId: t.toId,
      sectionId: t.sectionId,
    }
    const credit: BalanceChange = {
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

// ---------------------------------------------------------------------------------------------
// Recharge

/** 100 leaf coins cost 1 yuan: one coin is one fen. */
export const FEN_PER_COIN = 1

export { RECHARGE_MIN, RECHARGE_MAX, BAD_RECHARGE_AMOUNT }
export const BAD_PAY_WAY = '请选择支付方式'
export const PAYMENTS_OFF = '暂未开通充值'
export const WAY_NOT_OFFERED = '暂不支持该支付方式，请选择其他支付方式'

/** How long a payer has to pay an order; a confirmation after that credits nothing. */
export const ORDER_TTL_MS = 30 * 60 * 1000

export const ORDER_WAITING = 0
export const ORDER_PAID = 1
export const ORDER_CANCELLED = 2

export interface NewOrder {
  memberId: number
  leafCoin: number
  way: PayWay
}

export interface Order {
  id: number
  orderNo: string
  memberId: number
  leafCoin: number
  priceFen: number
  way: PayWay
  status: number
  expiresAt: number
}

/** Creates a waiting order for a package or any typed amount within the bounds. */
export async function createOrder(
  db: Db,
  providers: readonly PaymentProvider[],
  order: NewOrder,
  now: number,
): Promise<{ order: Order; payments: PaymentProvider }> {
  if (providers.length === 0) throw new Refusal(PAYMENTS_OFF, Code.forbidden)
  if (order.way !== 1 && order.way !== 2) throw new Refusal(BAD_PAY_WAY, Code.badRequest)
  const payments = providers.find((p) => p.ways.includes(order.way))
  if (!payments) throw new Refusal(WAY_NOT_OFFERED, Code.badRequest)
  const { leafCoin } = order
  if (!Number.isSafeInteger(leafCoin) || leafCoin < RECHARGE_MIN || leafCoin > RECHARGE_MAX) {
    throw new Refusal(BAD_RECHARGE_AMOUNT, Code.badRequest)
  }
  const orderNo = randomBytes(12).toString('hex')
  const priceFen = order.leafCoin * FEN_PER_COIN
  const expiresAt = now + ORDER_TTL_MS
  const row = await db
    .insertInto('recharge_orders')
    .values({
      order_no: orderNo,
      member_id: order.memberId,
      leaf_coin: order.leafCoin,
      price_fen: priceFen,
      way: order.way,
      provider: payments.name,
      created_at: now,
      expires_at: expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return {
    order: { id: row.id, orderNo, ...order, priceFen, status: ORDER_WAITING, expiresAt },
    payments,
  }
}

export async function findOrder(db: Db, orderNo: string): Promise<Order | null> {
  const row = await db
    .selectFrom('recharge_orders')
    .select([
      'id',
      'order_no',
      'member_id',
      'leaf_coin',
      'price_fen',
      'way',
      'status',
      'expires_at',
    ])
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  if (!row) return null
  return {
    id: row.id,
    orderNo: row.order_no,
    memberId: row.member_id,
    leafCoin: row.leaf_coin,
    priceFen: row.price_fen,
    way: row.way as PayWay,
    status: row.status,
    expiresAt: Number(row.expires_at),
  }
}

/**
 * What became of a confirmation. Only 'credited' moved coins; 'already' is a repeat of a
 * confirmation that did (a provider repeats until it is acknowledged).
 */
export type Settlement = 'credited' | 'already' | 'unknown' | 'mismatch' | 'closed' | 'late'

/**
 * Credits a verified payment to its order's member, exactly once: the order turns from waiting
 * to paid in a conditional update whose row count decides, in the transaction of the credit and
 * its ledger row. Anything that does not match the waiting order credits nothing.
 */
export async function settlePayment(
  db: Db,
  provider: string,
  notice: PaymentNotice,
  now: number,
  /** The provider itself, asked, says the order was paid so: its time no longer matters. */
  confirmedByQuery = false,
  /** Written in the credit's own transaction, when it credits (an operator's audit row). */
  alsoOnCredit?: (trx: Trx) => Promise<void>,
): Promise<Settlement> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('recharge_orders')
      .select(['id', 'member_id', 'leaf_coin', 'price_fen', 'status', 'trade_no', 'expires_at'])
      .where('order_no', '=', notice.orderNo)
      .where('provider', '=', provider)
      .executeTakeFirst()
    if (!order) return 'unknown'
    if (order.status === ORDER_PAID) {
      return order.trade_no === notice.tradeNo && order.price_fen === notice.amountFen
        ? 'already'
        : 'mismatch'
    }
    if (order.price_fen !== notice.amountFen) return 'mismatch'
    if (order.status !== ORDER_WAITING) return 'closed'
    if (!confirmedByQuery && Number(order.expires_at) <= now) return 'late'
    const paid = await trx
      .updateTable('recharge_orders')
      .set({ status: ORDER_PAID, trade_no: notice.tradeNo, paid_at: now })
      .where('id', '=', order.id)
      .where('status', '=', ORDER_WAITING)
      .executeTakeFirst()
    // A racing confirmation of the same order got there first.
    if (Number(paid.numUpdatedRows) !== 1) return 'already'
    await changeBalance(
      trx,
      {
        memberId: order.member_id,
        amount: order.leaf_coin,
        kind: 'recharge',
        counterpartId: null,
        sectionId: null,
        refId: order.id,
      },
      now,
    )
    await alsoOnCredit?.(trx)
    return 'credited'
  })
}

/**
 * A verified confirmation. One that comes after the order's time is checked with the provider:
 * a payment made in time whose confirmation was slow still credits, once.
 */
export async function settleConfirmation(
  db: Db,
  provider: PaymentProvider,
  notice: PaymentNotice,
  now: number,
): Promise<Settlement> {
  const settled = await settlePayment(db, provider.name, notice, now)
  if (settled !== 'late') return settled
  const state = await provider.queryOrder(notice.orderNo)
  const same =
    state.kind === 'paid' &&
    state.notice.tradeNo === notice.tradeNo &&
    state.notice.amountFen === notice.amountFen
  return same ? settlePayment(db, provider.name, notice, now, true) : 'late'
}

/** Orders are asked about once they have waited this long without a confirmation... */
export const PENDING_QUERY_AFTER_MS = 60_000
/** ...and for this long after their time, by which a provider has closed them. */
export const PENDING_QUERY_UNTIL_MS = 24 * 3600_000
/**
 * An order this long past its time that the provider has no payment for is closed: a provider
 * takes no payment after the order's time, and any confirmation of one made in time has long
 * arrived.
 */
export const PENDING_CLOSE_AFTER_MS = 3600_000
/** Orders read at a time in a round. */
export const PENDING_BATCH = 50

/**
 * Asks the provider about every order still waiting, and settles what it says: a payment whose
 * confirmation was lost credits (once, as any confirmation); an order the provider closed, or
 * one well past its time that it has no payment for, is cancelled, so abandoned orders are
 * asked about no longer. So a lost confirmation loses no
 * member's coins. Returns how many were credited.
 */
export async function settlePendingOrders(
  db: Db,
  provider: PaymentProvider,
  now: number,
): Promise<number> {
  let credited = 0
  for (let after = 0; ;) {
    const waiting = await db
      .selectFrom('recharge_orders')
      .select(['id', 'order_no', 'expires_at'])
      .where('provider', '=', provider.name)
      .where('status', '=', ORDER_WAITING)
      .where('created_at', '<=', now - PENDING_QUERY_AFTER_MS)
      .where('expires_at', '>', now - PENDING_QUERY_UNTIL_MS)
      .where('id', '>', after)
      .orderBy('id')
      .limit(PENDING_BATCH)
      .execute()
    for (const row of waiting) {
      const state = await provider.queryOrder(row.order_no)
      if (state.kind === 'paid') {
        const settled = await settlePayment(db, provider.name, state.notice, now, true)
        if (settled === 'credited') credited += 1
      } else if (
        state.kind === 'closed' ||
        Number(row.expires_at) + PENDING_CLOSE_AFTER_MS <= now
      ) {
        await cancelOrder(db, row.order_no)
      }
    }
    if (waiting.length < PENDING_BATCH) return credited
    after = waiting[waiting.length - 1].id
  }
}

/** The payer gave up on the sandbox page; a waiting order can no longer be paid. */
export async function cancelOrder(db: Db, orderNo: string): Promise<boolean> {
  const res = await db
    .updateTable('recharge_orders')
    .set({ status: ORDER_CANCELLED })
    .where('order_no', '=', orderNo)
    .where('status', '=', ORDER_WAITING)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

// ---------------------------------------------------------------------------------------------
// Balance and withdrawal

export { cashFee, CASH_MINIMUM, CASH_FEE_PERCENT, CASH_TOO_SMALL, CASH_OVER_BALANCE }

export const CASH_WAITING = 0
export const CASH_DONE = 1
export const CASH_REFUSED = 2
/** Given up with the account it was asked from, before it was reviewed. */
export const CASH_FORFEITED = 3

/** Yuan from fen, as a number with the decimals it needs (4750 → 47.5). */
function yuan(fen: number): number {
  return fen / 100
}

async function balanceOf(db: Db | Trx, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select('leaf_coin')
    .where('id', '=', memberId)
    .executeTakeFirst()
  return row?.leaf_coin ?? 0
}

export interface Wallet {
  leafCoin: number
  /** Yuan a withdrawal of the whole balance would pay out; 0 below the minimum. */
  money: number
}

export async function walletOf(db: Db, memberId: number): Promise<Wallet> {
  const leafCoin = await balanceOf(db, memberId)
  const money = leafCoin >= CASH_MINIMUM ? yuan((leafCoin - cashFee(leafCoin)) * FEN_PER_COIN) : 0
  return { leafCoin, money }
}

/** The header of the recharge screen: who is recharging and what they hold. */
export async function rechargeHeader(db: Db, memberId: number): Promise<RechargeHeader> {
  const member = await db
    .selectFrom('members')
    .select(['icon_path', 'nick_name', 'leaf_coin'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  return { iconPath: member.icon_path, nickName: member.nick_name, leafCoin: member.leaf_coin }
}

export interface CashInfo {
  leafCoin: number
  wechatCode: string
  alipayCode: string
}

export const CASH_WECHAT = 1
export const CASH_ALIPAY = 2

/** The balance and the bound payout accounts ('' where none is bound). */
export async function cashInfo(db: Db, memberId: number): Promise<CashInfo> {
  const accounts = await db
    .selectFrom('payout_accounts')
    .select(['way', 'account'])
    .where('member_id', '=', memberId)
    .execute()
  const of = (way: number) => accounts.find((a) => a.way === way)?.account ?? ''
  return {
    leafCoin: await balanceOf(db, memberId),
    wechatCode: of(CASH_WECHAT),
    alipayCode: of(CASH_ALIPAY),
  }
}

function hasControl(text: string): boolean {
  return [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)
}

export interface Binding {
  memberId: number
  way: number
  account: string
  code: string
}

/**
 * Binds (or replaces) the payout account of one way. The code sent to the member's phone
 * proves the phone's owner asks for it, and is used up by the binding.
 */
export async function bindPayoutAccount(
  db: Db,
  b: Binding,
  now: number,
  rules: CodeRules = CODE_RULES,
): Promise<void> {
  if (b.way !== CASH_WECHAT && b.way !== CASH_ALIPAY) {
    throw new Refusal(CASH_NO_WAY, Code.badRequest)
  }
  const account = b.account.trim()
  if (account === '' || account.length > PAYOUT_ACCOUNT_MAX || hasControl(account)) {
    throw new Refusal(BAD_PAYOUT_ACCOUNT, Code.badRequest)
  }
  // The code was sent to the member's own phone.
  const { mobile } = await db
    .selectFrom('members')
    .select('mobile')
    .where('id', '=', b.memberId)
    .executeTakeFirstOrThrow()
  await withCode(
    db,
    { mobile, code: b.code },
    now,
    async (trx) => {
      await trx
        .deleteFrom('payout_accounts')
        .where('member_id', '=', b.memberId)
        .where('way', '=', b.way)
        .execute()
      await trx
        .insertInto('payout_accounts')
        .values({ member_id: b.memberId, way: b.way, account, created_at: now })
        .execute()
    },
    rules,
  )
}

export interface CashRequest {
  memberId: number
  way: number
  leafCoin: number
}

/**
 * Files a withdrawal request. Its coins leave the balance at once (held while the request
 * waits for review) by the same conditional debit as a tip, so racing requests can never take
 * more than the balance; a refusal at review gives them back (`decideWithdrawal`).
 */
export async function applyWithdrawal(db: Db, r: CashRequest, now: number): Promise<number> {
  if (r.way !== CASH_WECHAT && r.way !== CASH_ALIPAY) {
    throw new Refusal(CASH_NO_WAY, Code.badRequest)
  }
  if (!Number.isSafeInteger(r.leafCoin) || r.leafCoin < CASH_MINIMUM) {
    throw new Refusal(CASH_TOO_SMALL, Code.badRequest)
  }
  return db.transaction().execute(async (trx) => {
    const account = await trx
      .selectFrom('payout_accounts')
      .select('account')
      .where('member_id', '=', r.memberId)
      .where('way', '=', r.way)
      .executeTakeFirst()
    if (!account) throw new Refusal(CASH_NOT_BOUND, Code.badRequest)
    const fee = cashFee(r.leafCoin)
    const row = await trx
      .insertInto('withdrawals')
      .values({
        member_id: r.memberId,
        way: r.way,
        account: account.account,
        leaf_coin: r.leafCoin,
        fee,
        payout_fen: (r.leafCoin - fee) * FEN_PER_COIN,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const held = await changeBalance(
      trx,
      {
        memberId: r.memberId,
        amount: -r.leafCoin,
        kind: 'cash_hold',
        counterpartId: null,
        sectionId: null,
        refId: row.id,
      },
      now,
    )
    if (!held) throw new Refusal(CASH_OVER_BALANCE, Code.conflict)
    return row.id
  })
}

/** What an operator decides about a waiting withdrawal request. */
export type WithdrawalDecision =
  | { kind: 'payout' }
  | { kind: 'paidByHand'; reference: string }
  | { kind: 'refuse'; reason: string }

export type WithdrawalOutcome = 'paid' | 'refused' | 'failed' | 'notWaiting'

export const PAYOUT_BY_HAND = 'manual'
export const NO_AUTOMATIC_PAYOUT =
  '该提现方式尚未接入打款渠道，请线下打款后选择「已线下打款」并填写凭证号'
export const PAYOUT_UNKNOWN = '打款结果未知，请稍后再次打款以确认'
export const NO_REFERENCE = '请填写打款流水号'
export const NO_REASON = '请填写驳回原因'
/** What a reference or a reason may hold. */
export const DECISION_TEXT_MAX = 200

const WAY_NAME: Record<number, string> = { [CASH_WECHAT]: '微信', [CASH_ALIPAY]: '支付宝' }

interface Decided {
  member_id: number
  leaf_coin: number
  payout_fen: number
  way: number
}

function decisionText(text: string, missing: string): string {
  const trimmed = text.trim()
  if (trimmed === '' || trimmed.length > DECISION_TEXT_MAX || hasControl(trimmed)) {
    throw new Refusal(missing, Code.badRequest)
  }
  return trimmed
}

/** Marks the request paid and tells the member; false when it was not waiting. */
async function markPaid(
  trx: Trx,
  id: number,
  by: string,
  reference: string,
  now: number,
  startedPayout: boolean,
): Promise<boolean> {
  let update = trx
    .updateTable('withdrawals')
    .set({ status: CASH_DONE, reviewed_at: now, payout_by: by, payout_reference: reference })
    .where('id', '=', id)
    .where('status', '=', CASH_WAITING)
  // A payout under way is decided only by its own outcome.
  if (!startedPayout) update = update.where('payout_started_at', 'is', null)
  const row = await update
    .returning(['member_id', 'leaf_coin', 'payout_fen', 'way'])
    .executeTakeFirst()
  if (!row) return false
  await recordNotice(trx, {
    toMemberId: row.member_id,
    kind: 'system',
    type: 1,
    title: '提现已到账',
    content: `你申请提现的${row.leaf_coin}树叶币已打款到${WAY_NAME[row.way]}账户，到账${yuan(row.payout_fen)}元（已扣除${CASH_FEE_PERCENT}%手续费）。`,
  })
  return true
}

/** Refuses the request, gives the coins back with their ledger row and tells the member why. */
async function markRefused(
  trx: Trx,
  id: number,
  reason: string,
  now: number,
  startedPayout: boolean,
): Promise<Decided | null> {
  let update = trx
    .updateTable('withdrawals')
    .set({ status: CASH_REFUSED, reviewed_at: now, refuse_reason: reason })
    .where('id', '=', id)
    .where('status', '=', CASH_WAITING)
  if (!startedPayout) update = update.where('payout_started_at', 'is', null)
  const row = await update
    .returning(['member_id', 'leaf_coin', 'payout_fen', 'way'])
    .executeTakeFirst()
  if (!row) return null
  await changeBalance(
    trx,
    {
      memberId: row.member_id,
      amount: row.leaf_coin,
      kind: 'cash_return',
      counterpartId: null,
      sectionId: null,
      refId: id,
    },
    now,
  )
  await recordNotice(trx, {
    toMemberId: row.member_id,
    kind: 'system',
    type: 1,
    title: '提现未通过',
    content: `你申请提现的${row.leaf_coin}树叶币未能打款：${reason}。树叶币已退回你的钱包。`,
  })
  return row
}

/**
 * The operator's decision on a waiting request. A payout through the provider first marks the
 * request as being paid, so that no refusal or payment by hand can decide it meanwhile; then
 * the provider is asked, and its answer decides: paid (已完成), or refused by the provider, when
 * the coins go back (审核驳回, 'failed'). An answer that is not known changes nothing more and is
 * a refusal to the operator, who asks again: the provider pays one business number once.
 * A payment by hand records its reference; a refusal gives the coins back. The member gets a
 * system notice either way.
 */
export async function decideWithdrawal(
  deps: { db: Db; payouts: PayoutProvider },
  id: number,
  decision: WithdrawalDecision,
  now: number,
): Promise<WithdrawalOutcome> {
  const { db, payouts } = deps
  switch (decision.kind) {
    case 'paidByHand': {
      const reference = decisionText(decision.reference, NO_REFERENCE)
      const paid = await db
        .transaction()
        .execute((trx) => markPaid(trx, id, PAYOUT_BY_HAND, reference, now, false))
      return paid ? 'paid' : 'notWaiting'
    }
    case 'refuse': {
      const reason = decisionText(decision.reason, NO_REASON)
      const refused = await db
        .transaction()
        .execute((trx) => markRefused(trx, id, reason, now, false))
      return refused ? 'refused' : 'notWaiting'
    }
    case 'payout':
      break
  }
  const request = await db
    .selectFrom('withdrawals')
    .select(['way', 'account', 'payout_fen', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!request || request.status !== CASH_WAITING) return 'notWaiting'
  const way = request.way as PayoutWay
  if (!payouts.pays(way)) throw new Refusal(NO_AUTOMATIC_PAYOUT, Code.conflict)
  const started = await db
    .updateTable('withdrawals')
    .set((eb) => ({
      payout_started_at: eb.fn.coalesce('payout_started_at', eb.val(now)),
      payout_by: payouts.name,
    }))
    .where('id', '=', id)
    .where('status', '=', CASH_WAITING)
    .executeTakeFirst()
  if (Number(started.numUpdatedRows) !== 1) return 'notWaiting'

  const result = await payouts.pay({
    outBizNo: `W${id}`,
    way,
    account: request.account,
    amountFen: request.payout_fen,
  })
  switch (result.kind) {
    case 'paid': {
      const paid = await db
        .transaction()
        .execute((trx) => markPaid(trx, id, payouts.name, result.reference, now, true))
      return paid ? 'paid' : 'notWaiting'
    }
    case 'refused': {
      const refused = await db
        .transaction()
        .execute((trx) => markRefused(trx, id, `打款失败（${result.reason}）`, now, true))
      return refused ? 'failed' : 'notWaiting'
    }
    case 'unknown':
      throw new Refusal(PAYOUT_UNKNOWN, Code.unavailable)
  }
}

/** Withdrawals waiting for review, for the monitor. */
export async function pendingWithdrawalCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', CASH_WAITING)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

// ---------------------------------------------------------------------------------------------
// Records

export const RECORD_PAGE = 20

const offset = (pageNum: number) => (pageNum - 1) * RECORD_PAGE

/** Paid recharges, newest first. */
export async function rechargePage(
  db: Db,
  memberId: number,
  pageNum: number,
): Promise<RechargeRow[]> {
  const rows = await db
    .selectFrom('recharge_orders')
    .select(['way', 'price_fen', 'leaf_coin', 'paid_at'])
    .where('member_id', '=', memberId)
    .where('status', '=', ORDER_PAID)
    .orderBy('id', 'desc')
    .limit(RECORD_PAGE)
    .offset(offset(pageNum))
    .execute()
  return rows.map((r) => ({
    type: r.way === 2 ? 1 : 2,
    money: yuan(r.price_fen),
    leafCoin: r.leaf_coin,
    time: formatTime(Number(r.paid_at)),
  }))
}

/** Withdrawal requests with their review state, newest first. */
export async function cashPage(db: Db, memberId: number, pageNum: number): Promise<CashRow[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['way', 'payout_fen', 'leaf_coin', 'created_at', 'status'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(RECORD_PAGE)
    .offset(offset(pageNum))
    .execute()
  return rows.map((r) => ({
    type: r.way,
    money: yuan(r.payout_fen),
    leafCoin: r.leaf_coin,
    time: formatTime(Number(r.created_at)),
    status: r.status,
  }))
}

export const REWARDS_RECEIVED = 0
export const REWARDS_GIVEN = 1

/** Tips received (type 0) or given (type 1), newest first, with the other member and the branch. */
export async function rewardPage(
  db: Db,
  memberId: number,
  type: number,
  pageNum: number,
): Promise<RewardRow[]> {
  const rows = await db
    .selectFrom('ledger as l')
    .leftJoin('members as m', 'm.id', 'l.counterpart_id')
    .leftJoin('sections as s', 's.id', 'l.section_id')
    .leftJoin('sections as root', 'root.id', 's.root_id')
    .select([
      'l.amount',
      'l.created_at',
      'm.nick_name',
      's.title',
      's.chapter',
      's.version',
      'root.title as root_title',
    ])
    .where('l.member_id', '=', memberId)
    .where('l.kind', '=', type === REWARDS_GIVEN ? 'reward_out' : 'reward_in')
    .orderBy('l.id', 'desc')
    .limit(RECORD_PAGE)
    .offset(offset(pageNum))
    .execute()
  return rows.map((r) => ({
    nickName: r.nick_name ?? '',
    coin: Math.abs(r.amount),
    storyBranch: storyBranch(r.root_title ?? r.title ?? '', r.chapter, r.version),
    rewardTime: formatTime(Number(r.created_at)),
  }))
}

function storyBranch(title: string, chapter: number | null, version: number | null): string {
  const where = chapter && version ? `第${chapter}章·第${version}支线` : ''
  return [title ? `《${title}》` : '', where].filter(Boolean).join(' ')
}

export type { CashRow, RechargeRow, RewardRow }
