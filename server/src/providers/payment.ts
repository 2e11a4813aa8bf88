import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.js'
import type { Db } from '../db/connection.js'

/** 1 Alipay (the page comes back as markup), 2 WeChat Pay (the page comes back as an address). */
export type PayWay = 1 | 2
export const ALIPAY: PayWay = 1
export const WECHAT_PAY: PayWay = 2

export interface CheckoutOrder {
  orderNo: string
  leafCoin: number
  priceFen: number
  way: PayWay
  /** After this the order can no longer be paid. */
  expiresAt: number
  /** The payer's address, which some providers ask for. */
  payerIp?: string
}

/** What the payer's phone opens to pay: an address, or a page given as markup. */
export type Checkout = { kind: 'address'; address: string } | { kind: 'markup'; markup: string }

/** A payment the provider says it received for one of our orders. */
export interface PaymentNotice {
  orderNo: string
  /** The provider's own name of the payment. */
  tradeNo: string
  amountFen: number
}

/** A confirmation as it arrived at the notify route: its headers and its body as sent. */
export interface Confirmation {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** What the provider says of an order when asked: paid (and how), still open, or closed. */
export type OrderState =
  { kind: 'paid'; notice: PaymentNotice } | { kind: 'waiting' } | { kind: 'closed' }

/** The provider's answer to a confirmation: taken (it stops sending it) or not. */
export interface Acknowledgement {
  status: number
  type: string
  body: string
}

/**
 * A payment provider. It turns an order into the page the payer opens, and tells a genuine
 * confirmation of payment from anything else: only what `verify` accepts, or what `queryOrder`
 * reports, may credit coins.
 */
export interface PaymentProvider {
  readonly name: string
  /** The ways it takes payments by. */
  readonly ways: readonly PayWay[]
  /** `origin` is where the payer's phone reaches this server ("https://host:port"). */
  checkout(order: CheckoutOrder, origin: string): Checkout | Promise<Checkout>
  /** The notice in a confirmation, or null when it is not signed by the provider. */
  verify(confirmation: Confirmation): PaymentNotice | null
  /** What the provider's answer to a confirmation is, once it is taken or refused. */
  acknowledge(taken: boolean): Acknowledgement
  /** Asks the provider about an order (a lost or late confirmation). Throws when it cannot. */
  queryOrder(orderNo: string): Promise<OrderState>
}

export const SANDBOX = 'sandbox'
/** Where the sandbox's pages live: outside the API, as a provider's site would be. */
export const SANDBOX_PAGE = '/sandbox/pay/'
/** Where a provider's confirmations arrive (a real provider is given this address). */
export const NOTIFY_PATH = '/pay/notify/'

/** The confirmation the sandbox sends when the payer confirms: the notice and its signature. */
export interface SignedNotice extends PaymentNotice {
  sign: string
}

function signatureOf(secret: string, n: PaymentNotice): string {
  return createHmac('sha256', secret)
    .update(`${n.orderNo}\n${n.tradeNo}\n${n.amountFen}`)
    .digest('hex')
}

function isNotice(value: unknown): value is SignedNotice {
  if (value === null || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  return (
    typeof v.orderNo === 'string' &&
    typeof v.tradeNo === 'string' &&
    typeof v.sign === 'string' &&
    Number.isSafeInteger(v.amountFen)
  )
}

export interface SandboxProvider extends PaymentProvider {
  /** What the sandbox signs when the payer confirms on its page. */
  sign(notice: PaymentNotice): SignedNotice
  /** Keeps a payment its page took, for the order queries. */
  record(notice: PaymentNotice, now: number): Promise<void>
  /**
   * The value the order's page carries in its forms, which confirm and cancel require: only a
   * page this server served can post them. It serves once, as an order is waiting only once.
   */
  pageValue(orderNo: string): string
  isPageValue(orderNo: string, value: unknown): boolean
}

/**
 * The sandbox: its payment page is served by this server (routes/sandbox.ts), shows the order
 * and lets the payer confirm or cancel; a confirmation is signed with an HMAC, as a real
 * provider signs its notifications, and arrives at the same notify route.
 */
export function sandboxPayments(secret: () => string, db: Db): SandboxProvider {
  return {
    name: SANDBOX,
    ways: [ALIPAY, WECHAT_PAY],
    checkout(order, origin) {
      const address = `${origin}${SANDBOX_PAGE}${encodeURIComponent(order.orderNo)}`
      if (order.way === WECHAT_PAY) return { kind: 'address', address }
      return { kind: 'markup', markup: sandboxEntry(order, address) }
    },
    sign(notice) {
      return { ...notice, sign: signatureOf(secret(), notice) }
    },
    pageValue(orderNo) {
      return createHmac('sha256', secret()).update(`sandbox page\n${orderNo}`).digest('hex')
    },
    isPageValue(orderNo, value) {
      if (typeof value !== 'string') return false
      const expected = Buffer.from(this.pageValue(orderNo))
      const given = Buffer.from(value)
      return given.length === expected.length && timingSafeEqual(given, expected)
    },
    async record(notice, now) {
      await db
        .insertInto('sandbox_trades')
        .values({
          order_no: notice.orderNo,
          trade_no: notice.tradeNo,
          amount_fen: notice.amountFen,
          created_at: now,
        })
        .onConflict((oc) => oc.column('order_no').doNothing())
        .execute()
    },
    async queryOrder(orderNo) {
      const trade = await db
        .selectFrom('sandbox_trades')
        .select(['trade_no', 'amount_fen'])
        .where('order_no', '=', orderNo)
        .executeTakeFirst()
      if (!trade) return { kind: 'waiting' }
      return {
        kind: 'paid',
        notice: { orderNo, tradeNo: trade.trade_no, amountFen: trade.amount_fen },
      }
    },
    acknowledge(taken) {
      return {
        status: taken ? 200 : 400,
        type: 'application/json; charset=utf-8',
        body: JSON.stringify({ result: taken ? 'ok' : 'refused' }),
      }
    },
    verify(request) {
      let confirmation: unknown
      try {
        confirmation = JSON.parse(request.body)
      } catch {
        return null
      }
      if (!isNotice(confirmation)) return null
      const expected = Buffer.from(signatureOf(secret(), confirmation), 'hex')
      const given = Buffer.from(confirmation.sign, 'hex')
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
      const { orderNo, tradeNo, amountFen } = confirmation
      return { orderNo, tradeNo, amountFen }
    },
  }
}

export interface SandboxPageOrder {
  orderNo: string
  leafCoin: number
  priceFen: number
  state: 'waiting' | 'paid' | 'cancelled' | 'expired'
}

/** The page before the sandbox's own, as a provider's markup is: it leads the payer there. */
function sandboxEntry(order: CheckoutOrder, address: string): string {
  const yuan = (order.priceFen / 100).toString()
  return paymentPage(
    `<div class="card"><div>购买 ${order.leafCoin} 树叶币</div><div class="price">¥${yuan}</div></div>` +
      `<a class="back" href="${esc(address)}" target="_top">前往支付 ¥${yuan}</a>`,
  )
}

const esc = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const STATE_TEXT: Record<SandboxPageOrder['state'], string> = {
  waiting: '',
  paid: '支付成功，树叶币已到账',
  cancelled: '订单已取消',
  expired: '订单已过期，请重新下单',
}

/**
 * The sandbox's payment page: the order, and for a waiting one the buttons to pay or cancel,
 * whose forms carry the page's value. It is opened as a page of its own (the markup a client
 * shows in a frame only leads here), so its forms post from this server's origin.
 */
export function sandboxPage(order: SandboxPageOrder, origin: string, value: string): string {
  const base = `${origin}${SANDBOX_PAGE}${encodeURIComponent(order.orderNo)}`
  const yuan = (order.priceFen / 100).toString()
  const field = `<input type="hidden" name="value" value="${esc(value)}">`
  const actions =
    order.state === 'waiting'
      ? `<form method="post" action="${esc(base)}/confirm" target="_top">${field}` +
        `<button type="submit" class="pay">确认支付 ¥${yuan}</button></form>` +
        `<form method="post" action="${esc(base)}/cancel" target="_top">${field}` +
        `<button type="submit" class="cancel">取消支付</button></form>`
      : `<p class="state">${STATE_TEXT[order.state]}</p>` +
        `<a class="back" href="${esc(origin)}/#/Mywallet" target="_top">返回我的钱包</a>`
  return paymentPage(
    `<div class="card"><div>购买 ${order.leafCoin} 树叶币</div>` +
      `<div class="price">¥${yuan}</div><div class="meta">订单号 ${esc(order.orderNo)}</div></div>` +
      actions,
  )
}

/** A payment page of this server around `body`, in the sandbox's look. */
export function paymentPage(body: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<title>沙箱支付</title><style>' +
    'body{margin:0;font:16px/1.5 sans-serif;background:#f5f6f7;color:#333;text-align:center}' +
    'header{background:#1bb9b9;color:#fff;padding:14px;font-size:17px}' +
    '.card{background:#fff;margin:16px;padding:20px;border-radius:8px}' +
    '.price{font-size:34px;font-weight:600;margin:8px 0}.meta{color:#999;font-size:13px}' +
    'button,.back{display:block;box-sizing:border-box;width:calc(100% - 32px);margin:12px 16px;' +
    'padding:12px;border:0;border-radius:22px;font-size:16px;text-decoration:none}' +
    '.pay{background:#1bb9b9;color:#fff}.cancel{background:#fff;color:#666}' +
    '.back{background:#1bb9b9;color:#fff}.state{font-size:18px;margin:24px 16px 8px}' +
    '</style></head><body><header>沙箱支付（不会真实扣款）</header>' +
    `${body}</body></html>`
  )
}

/** The sandbox signs confirmations itself; other providers only verify theirs. */
export function isSandbox(provider: PaymentProvider | null): provider is SandboxProvider {
  return provider?.name === SANDBOX && 'sign' in provider
}

const SECRET_FILE = 'payment-secret'

/**
 * The signing key: PAYMENT_SECRET, or a random key kept in the data folder, made by whichever
 * process needs it first (the exclusive create lets racing processes agree on one key).
 */
export function paymentSecret(config: Pick<Config, 'paymentSecret' | 'dataDir'>): () => string {
  let secret = config.paymentSecret
  return () => {
    if (secret) return secret
    const file = path.join(config.dataDir, SECRET_FILE)
    try {
      fs.mkdirSync(config.dataDir, { recursive: true })
      fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    secret = fs.readFileSync(file, 'utf8').trim()
    if (secret.length < 32) throw new Error(`${file} holds no usable key`)
    return secret
  }
}
