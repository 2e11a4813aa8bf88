/*
 * Takes payments through WeChat Pay: it opens an H5 checkout, reads payment notifications and asks
 * about an order's state. Outgoing requests go through one helper that signs them and returns an
 * answer only once its signature has checked. Notifications pass the same signature check, then
 * are decrypted. Both the decrypted notification and the queried record end in one function that
 * decides whether they tell of a payment to this merchant and app. The settings, the parsed
 * certificate and the decryption key are shared by closure, and nothing is kept between calls.
 */
import {
  createDecipheriv,
  createSign,
  createVerify,
  randomBytes,
  X509Certificate,
} from 'node:crypto'
import type { WechatPaySettings } from '../config.js'
import {
  NOTIFY_PATH,
  WECHAT_PAY,
  type Checkout,
  type Confirmation,
  type OrderState,
  type PaymentNotice,
  type PaymentProvider,
} from './payment.js'

export const WECHAT_PAYMENTS = 'wechat'
const WECHAT_ENDPOINT = 'https://api.mch.weixin.qq.com'
const TIMEOUT_MS = 10_000
/** A signed message older or newer than this is refused: a replay cannot be timed later. */
export const SIGNATURE_WINDOW_S = 300

/** China keeps one offset all year: times sent to WeChat Pay carry it. */
const BEIJING_OFFSET_MS = 8 * 3600_000
/**
 * The shift moves the UTC clock digits to Beijing's, and the slice drops the milliseconds and the
 * Z: 0 gives 1970-01-01T08:00:00+08:00.
 */
const beijingTime = (ms: number) =>
  new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 19) + '+08:00'

type Headers = Confirmation['headers']
/**
 * A repeated header counts by its first value and a missing one as '', so the signature check
 * needs no case for undefined.
 */
const header = (headers: Headers, name: string) => {
  const value = headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

interface Transaction {
  mchid?: string
  appid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

/**
 * WeChat Pay API v3, H5 payment, by its documented signatures with node:crypto: requests are
 * signed with the merchant's key (WECHATPAY2-SHA256-RSA2048); every answer and notification must
 * carry the platform certificate's signature over its timestamp, nonce and body, within five
 * minutes; a notification's resource is decrypted with the APIv3 key (AEAD_AES_256_GCM).
 */
export function wechatPayments(settings: WechatPaySettings): PaymentProvider {
  // One trailing slash is dropped because every path passed to `call` begins with one.
  const endpoint = (settings.endpoint || WECHAT_ENDPOINT).replace(/\/$/, '')
  const platform = new X509Certificate(settings.platformCert)
  // AES-256 takes a key of exactly 32 bytes, so the setting must be 32 bytes long in UTF-8.
  const apiV3Key = Buffer.from(settings.apiV3Key, 'utf8')

  // `path` must include the query string, and `body` must be the exact text sent, '' for a GET; a
  // difference in either makes the signature wrong.
  function authorization(method: string, path: string, body: string): string {
    const timestamp = Math.floor(Date.now() / 1000).toString()
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256')
      .update(`${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`)
      .sign(settings.privateKey, 'base64')
    return (
      `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonce}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${settings.mchSerial}"`
    )
  }

  function signedByPlatform(headers: Headers, body: string): boolean {
    const serial = header(headers, 'wechatpay-serial')
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonce = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    if (serial.toUpperCase() !== platform.serialNumber.toUpperCase()) return false
    // Digits only, because text such as "abc" would become NaN, and NaN > 300 is false: the window
    // check below would let it through.
    if (!/^[0-9]{1,12}$/.test(timestamp)) return false
    if (Math.abs(Date.now() / 1000 - Number(timestamp)) > SIGNATURE_WINDOW_S) return false
    return createVerify('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .verify(platform.publicKey, signature, 'base64')
  }

  /** A call to the API whose answer must be the platform's; throws on anything else. */
  async function call(method: 'GET' | 'POST', path: string, payload?: object) {
    // Serialized once, so that the text signed and the text sent are the same bytes.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const res = await fetch(endpoint + path, {
      method,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: authorization(method, path, body),
      },
      body: method === 'POST' ? body : undefined,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    // Kept as raw text: the signature covers the body as it came, and parsing and writing it out
    // again could change it.
    const text = await res.text()
    const headers = Object.fromEntries(res.headers)
    // Checked before the status is looked at, so an error answer, a 404 included, reaches the
    // caller only when signed.
    if (!signedByPlatform(headers, text)) {
      throw new Error(`WeChat Pay ${path}: an answer without the platform's signature`)
    }
    return { status: res.status, data: (text ? JSON.parse(text) : {}) as Record<string, unknown> }
  }

  function decrypt(resource: Record<string, unknown>): Transaction | null {
    const { ciphertext, nonce, associated_data: aad, algorithm } = resource
    if (algorithm !== 'AEAD_AES_256_GCM' || typeof ciphertext !== 'string') return null
    try {
      // The last 16 bytes are the GCM tag and the rest is ciphertext: 100 decoded bytes split into
      // 84 and 16.
      const data = Buffer.from(ciphertext, 'base64')
      const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(String(nonce)))
      decipher.setAuthTag(data.subarray(data.length - 16))
      decipher.setAAD(Buffer.from(typeof aad === 'string' ? aad : ''))
      // `final` throws when the tag does not match the key, nonce, associated data or ciphertext,
      // so altered data never reaches JSON.parse and ends as null.
      const plain = Buffer.concat([
        decipher.update(data.subarray(0, data.length - 16)),
        decipher.final(),
      ])
      return JSON.parse(plain.toString('utf8')) as Transaction
    } catch {
      return null
    }
  }

  /** The payment a transaction record tells of, when it is ours and paid. */
  function noticeOf(t: Transaction | null): PaymentNotice | null {
    if (!t || t.mchid !== settings.mchId || t.appid !== settings.appId) return null
    if (t.trade_state !== 'SUCCESS' || !t.out_trade_no || !t.transaction_id) return null
    const total = t.amount?.total
    // A missing amount is undefined and fails here too, so a notice always carries a whole number
    // of fen.
    if (!Number.isSafeInteger(total)) return null
    return { orderNo: t.out_trade_no, tradeNo: t.transaction_id, amountFen: total as number }
  }

  return {
    name: WECHAT_PAYMENTS,
    ways: [WECHAT_PAY],
    async checkout(order, origin): Promise<Checkout> {
      const { status, data } = await call('POST', '/v3/pay/transactions/h5', {
        appid: settings.appId,
        mchid: settings.mchId,
        description: `${order.leafCoin}树叶币`,
        out_trade_no: order.orderNo,
        time_expire: beijingTime(order.expiresAt),
        notify_url: `${origin}${NOTIFY_PATH}${WECHAT_PAYMENTS}`,
        amount: { total: order.priceFen, currency: 'CNY' },
        scene_info: { payer_client_ip: order.payerIp ?? '', h5_info: { type: 'Wap' } },
      })
      if (status !== 200 || typeof data.h5_url !== 'string') {
        throw new Error(
          `WeChat Pay h5: ${status} ${String(data.code ?? '')} ${String(data.message ?? '')}`,
        )
      }
      return { kind: 'address', address: data.h5_url }
    },
    verify({ headers, body }) {
      // The signature comes first, so nothing in an unsigned body is parsed or decrypted.
      if (!signedByPlatform(headers, body)) return null
      let event: { event_type?: string; resource?: Record<string, unknown> }
      try {
        event = JSON.parse(body)
      } catch {
        return null
      }
      if (event.event_type !== 'TRANSACTION.SUCCESS' || !event.resource) return null
      return noticeOf(decrypt(event.resource))
    },
    acknowledge(taken) {
      return taken
        ? { status: 204, type: 'application/json; charset=utf-8', body: '' }
        : {
            status: 400,
            type: 'application/json; charset=utf-8',
            body: JSON.stringify({ code: 'FAIL', message: '未入账' }),
          }
    },
    async queryOrder(orderNo): Promise<OrderState> {
      // Built with its query as one string, since `call` both signs and requests it.
      const path =
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}` +
        `?mchid=${encodeURIComponent(settings.mchId)}`
      const { status, data } = await call('GET', path)
      if (status === 404) return { kind: 'waiting' }
      if (status !== 200) throw new Error(`WeChat Pay query: ${status} ${String(data.code ?? '')}`)
      const state = String(data.trade_state ?? '')
      if (state === 'CLOSED' || state === 'REVOKED' || state === 'PAYERROR')
        return { kind: 'closed' }
      const notice = noticeOf(data as Transaction)
      // Waiting also covers a record `noticeOf` turns down, such as one whose state is NOTPAY or
      // whose merchant differs.
      return notice ? { kind: 'paid', notice } : { kind: 'waiting' }
    },
  }
}
