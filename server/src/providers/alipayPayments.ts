import type { AlipaySettings } from '../config.js'
import { alipayClient, fenOf, yuanText } from './alipay.js'
import {
  ALIPAY,
  NOTIFY_PATH,
  paymentPage,
  type Checkout,
  type OrderState,
  type PaymentProvider,
} from './payment.js'

export const ALIPAY_PAYMENTS = 'alipay'

/** China keeps one offset all year: Alipay's times are written in it. */
const BEIJING_OFFSET_MS = 8 * 3600_000
const beijingTime = (ms: number) =>
  new Date(ms + BEIJING_OFFSET_MS).toISOString().replace('T', ' ').slice(0, 19)

const esc = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The trade states that mean the payer has paid. */
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * Alipay's phone-web payment (alipay.trade.wap.pay) through the vendor's SDK. The payer gets a
 * page (markup) that leads to Alipay's signed payment address; Alipay confirms to the notify
 * route with a form whose RSA2 signature the SDK checks against Alipay's public key; an order
 * is asked about with alipay.trade.query, whose signed answer the SDK checks too.
 */
export function alipayPayments(settings: AlipaySettings): PaymentProvider {
  const sdk = alipayClient(settings)
  return {
    name: ALIPAY_PAYMENTS,
    ways: [ALIPAY],
    checkout(order, origin): Checkout {
      const address = sdk.pageExec('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: order.orderNo,
          total_amount: yuanText(order.priceFen),
          subject: `${order.leafCoin}树叶币`,
          product_code: 'QUICK_WAP_WAY',
          time_expire: beijingTime(order.expiresAt),
        },
        notifyUrl: `${origin}${NOTIFY_PATH}${ALIPAY_PAYMENTS}`,
        returnUrl: `${origin}/#/Mywallet`,
      })
      const yuan = (order.priceFen / 100).toString()
      return {
        kind: 'markup',
        markup: paymentPage(
          `<div class="card"><div>购买 ${order.leafCoin} 树叶币</div><div class="price">¥${yuan}</div></div>` +
            `<a class="back" href="${esc(address)}" target="_top">前往支付宝支付 ¥${yuan}</a>`,
        ),
      }
    },
    verify({ body }) {
      const params = Object.fromEntries(new URLSearchParams(body))
      if (!sdk.checkNotifySign(params)) return null
      if (params.app_id !== settings.appId || !PAID.has(params.trade_status ?? '')) return null
      const amountFen = fenOf(params.total_amount)
      if (!params.out_trade_no || !params.trade_no || amountFen === null) return null
      return { orderNo: params.out_trade_no, tradeNo: params.trade_no, amountFen }
    },
    acknowledge(taken) {
      // Alipay stops sending a confirmation only when it reads "success".
      return { status: 200, type: 'text/plain; charset=utf-8', body: taken ? 'success' : 'fail' }
    },
    async queryOrder(orderNo): Promise<OrderState> {
      const answer = await sdk.exec(
        'alipay.trade.query',
        { bizContent: { out_trade_no: orderNo } },
        { validateSign: true },
      )
      if (answer.code === '40004' && answer.subCode === 'ACQ.TRADE_NOT_EXIST') {
        return { kind: 'waiting' }
      }
      if (answer.code !== '10000')
        throw new Error(`alipay.trade.query: ${answer.code} ${answer.subMsg ?? answer.msg}`)
      const status = String(answer.tradeStatus ?? '')
      if (status === 'TRADE_CLOSED') return { kind: 'closed' }
      const amountFen = fenOf(answer.totalAmount)
      if (!PAID.has(status) || amountFen === null) return { kind: 'waiting' }
      return { kind: 'paid', notice: { orderNo, tradeNo: String(answer.tradeNo), amountFen } }
    },
  }
}
