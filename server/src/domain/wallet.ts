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
  RECHARGE_AMOUNTS,
  TIP_AMOUNTS,
} from '@brindlewick/contract/rules'
import type { Db } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import type { PaymentNotice, PaymentProvider, PayWay } from '../providers/payment.js'
import { CODE_RULES, withCode, type CodeRules } from './account/codes.js'
import { formatTime } from './shared/format.js'
import { Code, Refusal } from './shared/refusal.js'
import { recordMessage } from './messages/messages.js'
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

export { RECHARGE_AMOUNTS, BAD_RECHARGE_AMOUNT }
export const BAD_PAY_WAY = '请选择支付方式'
export const PAYMENTS_OFF = '暂未开通充值'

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

/** Creates a waiting order for one of the offered packages. */
export async function createOrder(
  db: Db,
  payments: PaymentProvider | null,
  order: NewOrder,
  now: number,
): Promise<{ order: Order; payments: PaymentProvider }> {
  if (!payments) throw new Refusal(PAYMENTS_OFF, Code.forbidden)
  if (order.way !== 1 && order.way !== 2) throw new Refusal(BAD_PAY_WAY, Code.badRequest)
  if (!RECHARGE_AMOUNTS.includes(order.leafCoin)) {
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
    if (Number(order.expires_at) <= now) return 'late'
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
    return 'credited'
  })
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
 * more than the balance; a refusal at review gives them back (`reviewWithdrawal`).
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

/**
 * The operator's decision on a waiting request: paid out (the held coins are gone for good)
 * or refused (they go back, with their ledger row). A request is decided once; false when it
 * was not waiting.
 */
export async function reviewWithdrawal(
  db: Db,
  id: number,
  approve: boolean,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const decided = await trx
      .updateTable('withdrawals')
      .set({ status: approve ? CASH_DONE : CASH_REFUSED, reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', CASH_WAITING)
      .returning(['member_id', 'leaf_coin'])
      .executeTakeFirst()
    if (!decided) return false
    if (!approve) {
      await changeBalance(
        trx,
        {
          memberId: decided.member_id,
          amount: decided.leaf_coin,
          kind: 'cash_return',
          counterpartId: null,
          sectionId: null,
          refId: id,
        },
        now,
      )
    }
    return true
  })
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
