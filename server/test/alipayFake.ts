/*
 * Serves a small payment gateway over HTTP on a loopback port and hands tests the settings to
 * reach it. A request has its parameters gathered and its signature verified before its method is
 * looked at; then it is answered as a trade query or a transfer. Queries read the trades that pay
 * records, while transfers are remembered by business number and listed on the returned object.
 * That object is live: tests may change mode between calls and read the counters at any time.
 */
import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { AlipaySettings } from '../src/providers/payouts.js'

/**
 * A local stand-in for Alipay's open gateway, with keys made here: it takes only requests
 * signed (RSA2) with the application's key, pays one business number once, and signs its
 * answers with its own key, which the SDK checks.
 */

const pem = (key: KeyObject, type: 'spki' | 'pkcs8') =>
  key.export({ type, format: 'pem' }).toString()

/**
 * A payout as the gateway received it; the amount stays the text that was sent, so tests compare
 * it as a string.
 */
export interface Transfer {
  outBizNo: string
  amount: string
  identity: string
  identityType: string
}

/**
 * The transfers and the signature count add up over the life of one fake. The mode is read as each
 * transfer arrives and doesn't affect trade queries.
 */
export interface AlipayFake {
  settings: AlipaySettings
  /**
   * The payer pays an order on Alipay: the trade is kept (for queries) and the confirmation
   * Alipay would post is returned, signed with Alipay's key, or with `forger`'s.
   */
  pay(outTradeNo: string, totalAmount: string, forger?: boolean): string
  /** Whether a payment address carries the application's genuine signature. */
  signedByApp(address: string): boolean
  /** Transfers made, one per business number. */
  transfers: Transfer[]
  /** Requests refused for their signature. */
  badSignatures: number
  /** What the next transfers meet: paid; refused (no such payee); an answer signed by another key. */
  mode: 'pay' | 'noPayee' | 'forgedAnswer'
  close(): Promise<void>
}

export const APP_ID = '2021000000000001'

/**
 * Await it before using the settings: the gateway address is known only once the server listens.
 */
export async function alipayFake(): Promise<AlipayFake> {
  // Three separate pairs: the application signs requests, the gateway signs answers and
  // confirmations, and the stranger signs forgeries. The stranger's public key is given to nobody,
  // so its signatures fail against the configured key.
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const gateway = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // Business number to order id; this is what makes a repeated transfer harmless.
  const paid = new Map<string, string>()
  const trades = new Map<string, { tradeNo: string; totalAmount: string }>()
  // Builds the text that gets signed: parameters ordered by name and joined as k=v with &, with
  // values not URL-encoded. Signer and verifier must build it identically.
  const sorted = (params: Map<string, string> | [string, string][]) =>
    [...params]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
  // Only sign is removed before verifying; sign_type stays in the signed text of a request, unlike
  // in the confirmations that pay makes. A wrong app_id fails whatever the signature.
  const appSigned = (params: Map<string, string>) => {
    const sign = params.get('sign') ?? ''
    const rest = new Map(params)
    rest.delete('sign')
    return (
      rest.get('app_id') === APP_ID &&
      rest.get('sign_type') === 'RSA2' &&
      createVerify('RSA-SHA256')
        .update(sorted(rest))
        .verify(pem(app.publicKey, 'spki'), sign, 'base64')
    )
  }
  const fake: AlipayFake = {
    settings: {
      appId: APP_ID,
      privateKey: pem(app.privateKey, 'pkcs8'),
      alipayPublicKey: pem(gateway.publicKey, 'spki'),
      gateway: '',
    },
    transfers: [],
    badSignatures: 0,
    mode: 'pay',
    // Replaced once the server is listening.
    close: async () => {},
    pay(outTradeNo, totalAmount, forger = false) {
      // The first trade gets 2026 followed by 1 padded to 24 digits, 28 characters in all.
      const tradeNo = `2026${String(trades.size + 1).padStart(24, '0')}`
      // A forged confirmation leaves no trade behind, so a later query for that order answers that
      // it doesn't exist.
      if (!forger) trades.set(outTradeNo, { tradeNo, totalAmount })
      const params: [string, string][] = [
        ['app_id', APP_ID],
        ['notify_type', 'trade_status_sync'],
        ['out_trade_no', outTradeNo],
        ['trade_no', tradeNo],
        ['total_amount', totalAmount],
        ['trade_status', 'TRADE_SUCCESS'],
        ['charset', 'utf-8'],
      ]
      const key = forger ? stranger.privateKey : gateway.privateKey
      // Signed before sign_type and sign are appended, because a confirmation's signature covers
      // neither of them.
      const sign = createSign('RSA-SHA256').update(sorted(params)).sign(pem(key, 'pkcs8'), 'base64')
      return new URLSearchParams([...params, ['sign_type', 'RSA2'], ['sign', sign]]).toString()
    },
    signedByApp(address) {
      return appSigned(new Map(new URL(address).searchParams))
    },
  }

  // Shared by all requests, but set and read within one synchronous end handler, so overlapping
  // requests don't mix their methods.
  let method = ''
  const answer = (res: http.ServerResponse, body: Record<string, unknown>, key = gateway) => {
    // The signature covers this exact text, so the same string is placed in the reply; serializing
    // the body again could change the bytes.
    const inner = JSON.stringify(body)
    const sign = createSign('RSA-SHA256').update(inner).sign(pem(key.privateKey, 'pkcs8'), 'base64')
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
    // The wrapper key comes from the method: alipay.trade.query becomes
    // alipay_trade_query_response.
    res.end(`{"${method.replace(/\./g, '_')}_response":${inner},"sign":"${sign}"}`)
  }

  const server = http.createServer((req, res) => {
    let text = ''
    req.on('data', (chunk) => (text += chunk))
    req.on('end', () => {
      // Parameters may arrive in the address, the form body or both, and the signature covers them
      // together. On a shared name the body wins. The base host only lets the relative address
      // parse.
      const params = new Map([
        ...new URL(req.url ?? '/', 'http://fake').searchParams,
        ...new URLSearchParams(text),
      ])
      method = params.get('method') ?? ''
      if (!appSigned(params)) {
        fake.badSignatures += 1
        return answer(res, {
          code: '40002',
          msg: 'Invalid Arguments',
          sub_code: 'isv.invalid-signature',
        })
      }
      if (method === 'alipay.trade.query') {
        const { out_trade_no: no } = JSON.parse(params.get('biz_content') ?? '{}') as {
          out_trade_no: string
        }
        const trade = trades.get(no)
        if (!trade) {
          return answer(res, {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.TRADE_NOT_EXIST',
          })
        }
        return answer(res, {
          code: '10000',
          msg: 'Success',
          out_trade_no: no,
          trade_no: trade.tradeNo,
          total_amount: trade.totalAmount,
          trade_status: 'TRADE_SUCCESS',
        })
      }
      if (method !== 'alipay.fund.trans.uni.transfer') {
        return answer(res, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'isv.invalid-method',
        })
      }
      const biz = JSON.parse(params.get('biz_content') ?? '{}') as {
        out_biz_no: string
        trans_amount: string
        product_code: string
        payee_info: { identity: string; identity_type: string }
      }
      // Refused before the number is recorded, so the same business number can still be paid once
      // mode changes.
      if (fake.mode === 'noPayee') {
        return answer(res, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'PAYEE_NOT_EXIST',
          sub_msg: '收款账号不存在',
        })
      }
      // A known number gets its first order id back and adds no transfer, even if the repeat names
      // another amount.
      let orderId = paid.get(biz.out_biz_no)
      if (!orderId) {
        // The first payout becomes 2026000000000001.
        orderId = `2026${String(paid.size + 1).padStart(12, '0')}`
        paid.set(biz.out_biz_no, orderId)
        fake.transfers.push({
          outBizNo: biz.out_biz_no,
          amount: biz.trans_amount,
          identity: biz.payee_info.identity,
          identityType: biz.payee_info.identity_type,
        })
      }
      const body = {
        code: '10000',
        msg: 'Success',
        out_biz_no: biz.out_biz_no,
        order_id: orderId,
        pay_fund_order_id: `P${orderId}`,
        status: 'SUCCESS',
        trans_date: '2026-12-26 12:00:00',
      }
      // With a forged answer the transfer has already been recorded: the money counts as paid
      // although the caller can't verify the reply. A retry in pay mode returns the same order id.
      answer(res, body, fake.mode === 'forgedAnswer' ? stranger : gateway)
    })
  })
  // Port 0 lets the system choose a free one, so several fakes can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.settings.gateway = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`
  fake.close = async () => {
    // Kept-alive client connections would otherwise hold up server.close.
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  }
  return fake
}
