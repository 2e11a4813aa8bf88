/*
 * Runs an HTTP server on a local port that checks signed requests, records H5 orders and answers
 * queries about them from memory. Two maps join the parts: a POST fills `orders`, `pay` fills
 * `paid`, and a GET reads both to tell a paid order from an unpaid one. `pay` delivers nothing
 * itself; it returns headers and body for the caller to post. The endpoint in `settings` is known
 * only once the factory's promise resolves, and `close` frees the port.
 */
import { execFileSync } from 'node:child_process'
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  X509Certificate,
} from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { WechatPaySettings } from '../src/config.js'

/**
 * A local stand-in for WeChat Pay API v3, with the merchant's keys and a platform certificate
 * made here: it takes only requests signed with the merchant's key, keeps the orders placed and
 * paid, and signs every answer, and the notifications it makes, with the platform's key.
 */

export const APP_ID = 'wx0000000000000001'
export const MCH_ID = '1900000001'
export const MCH_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
/**
 * AES-256 takes a key of exactly 32 bytes, which the two runs of 16 ASCII characters give.
 */
export const API_V3_KEY = 'a'.repeat(16) + 'b'.repeat(16)

/** A self-signed certificate and its key, as openssl makes them. */
function certificate(): { cert: string; key: string } {
  // Key and certificate are on disk only while this runs: both are read into strings before
  // `finally` removes the directory, which happens too when openssl fails and execFileSync throws.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bw-wxcert-'))
  try {
    const key = path.join(dir, 'key.pem')
    const cert = path.join(dir, 'cert.pem')
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=Tenpay.com Root CA',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    )
    return { cert: fs.readFileSync(cert, 'utf8'), key: fs.readFileSync(key, 'utf8') }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export interface Signed {
  headers: Record<string, string>
  body: string
}

export interface WechatPayFake {
  settings: WechatPaySettings
  /** Orders placed: out_trade_no → amount in fen. */
  orders: Map<string, number>
  /** Requests refused for their signature. */
  badSignatures: number
  /** The payer pays an order: kept for queries; returns the notification WeChat Pay would post. */
  pay(
    outTradeNo: string,
    totalFen: number,
    options?: { secondsAgo?: number; forger?: boolean; key?: string },
  ): Signed
  close(): Promise<void>
}

export async function wechatPayFake(): Promise<WechatPayFake> {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = certificate()
  // A second, unrelated key pair, for notifications whose signature the platform certificate must
  // not verify.
  const stranger = certificate()
  const serial = new X509Certificate(platform.cert).serialNumber
  // out_trade_no → transaction number; an order missing here is answered as unpaid.
  const paid = new Map<string, string>()

  // The signature covers timestamp, nonce and body, each ended by a newline. `secondsAgo` moves
  // the signed timestamp itself: with 3600 the signature is valid but an hour old. The serial
  // stays the platform's even when another key signs, so a forged message differs in its signature
  // and not in its serial.
  const sign = (body: string, key = platform.key, secondsAgo = 0): Record<string, string> => {
    const timestamp = String(Math.floor(Date.now() / 1000) - secondsAgo)
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .sign(key, 'base64')
    return {
      'wechatpay-serial': serial,
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'content-type': 'application/json',
    }
  }
  // Shared by notifications and query answers, so both describe an order alike. Without a trade
  // number the state is NOTPAY, and JSON.stringify leaves the undefined transaction_id out.
  const transaction = (no: string, total: number, tradeNo: string | undefined) => ({
    appid: APP_ID,
    mchid: MCH_ID,
    out_trade_no: no,
    transaction_id: tradeNo,
    trade_state: tradeNo ? 'SUCCESS' : 'NOTPAY',
    amount: { total, payer_total: total, currency: 'CNY' },
  })

  const fake: WechatPayFake = {
    settings: {
      appId: APP_ID,
      mchId: MCH_ID,
      mchSerial: MCH_SERIAL,
      privateKey: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      apiV3Key: API_V3_KEY,
      platformCert: platform.cert,
      endpoint: '',
    },
    orders: new Map(),
    badSignatures: 0,
    // The total is not compared with the order placed, so a test can announce 1 fen for an order
    // of 500 while a query still reports 500.
    pay(no, total, options = {}) {
      const tradeNo = `4200${String(paid.size + 1).padStart(24, '0')}`
      // A forged payment is not recorded, so a query for an order with no other payment still says
      // NOTPAY.
      if (!options.forger) paid.set(no, tradeNo)
      // Six random bytes become 12 hex characters, and those characters are themselves the 12-byte
      // GCM nonce.
      const nonce = randomBytes(6).toString('hex')
      const aad = 'transaction'
      const cipher = createCipheriv(
        'aes-256-gcm',
        Buffer.from(options.key ?? API_V3_KEY),
        Buffer.from(nonce),
      )
      // Associated data has to be set before the first update; the receiver needs the same string
      // to pass the tag check.
      cipher.setAAD(Buffer.from(aad))
      const plain = JSON.stringify(transaction(no, total, tradeNo))
      // The order matters: the tag exists only after `final`, and API v3 carries it as the last 16
      // bytes of the ciphertext.
      const data = Buffer.concat([
        cipher.update(plain, 'utf8'),
        cipher.final(),
        cipher.getAuthTag(),
      ])
      const body = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: new Date().toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: data.toString('base64'),
          associated_data: aad,
          nonce,
        },
      })
      const key = options.forger ? stranger.key : platform.key
      return { headers: sign(body, key, options.secondsAgo), body }
    },
    close: async () => {},
  }

  const server = http.createServer((req, res) => {
    let text = ''
    req.on('data', (chunk) => (text += chunk))
    req.on('end', () => {
      const answer = (status: number, data: object) => {
        const body = JSON.stringify(data)
        res.writeHead(status, sign(body))
        res.end(body)
      }
      // Groups: 1 merchant, 2 nonce, 3 signature, 4 timestamp, 5 certificate serial. The fields
      // must come in just this order.
      const auth =
        /^WECHATPAY2-SHA256-RSA2048 mchid="([^"]+)",nonce_str="([^"]+)",signature="([^"]+)",timestamp="([^"]+)",serial_no="([^"]+)"$/.exec(
          String(req.headers.authorization ?? ''),
        )
      // The cheap checks come first, so the signature is verified only for the known merchant and
      // serial and a timestamp within 300 seconds either way. A timestamp that is no number gives
      // NaN, which fails the comparison. The signed text holds the request path with its query
      // string.
      const genuine =
        auth !== null &&
        auth[1] === MCH_ID &&
        auth[5] === MCH_SERIAL &&
        Math.abs(Date.now() / 1000 - Number(auth[4])) <= 300 &&
        createVerify('RSA-SHA256')
          .update(`${req.method}\n${req.url}\n${auth[4]}\n${auth[2]}\n${text}\n`)
          .verify(merchant.publicKey, auth[3], 'base64')
      if (!genuine) {
        fake.badSignatures += 1
        return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
      }
      const url = new URL(req.url ?? '/', 'http://fake')
      if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/h5') {
        const order = JSON.parse(text) as {
          appid: string
          mchid: string
          out_trade_no: string
          amount: { total: number }
          scene_info?: { payer_client_ip?: string }
        }
        if (
          order.appid !== APP_ID ||
          order.mchid !== MCH_ID ||
          !order.scene_info?.payer_client_ip
        ) {
          return answer(400, { code: 'PARAM_ERROR', message: '参数错误' })
        }
        fake.orders.set(order.out_trade_no, order.amount.total)
        return answer(200, {
          h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx${order.out_trade_no}`,
        })
      }
      const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
      if (req.method === 'GET' && query && url.searchParams.get('mchid') === MCH_ID) {
        const no = decodeURIComponent(query[1])
        const total = fake.orders.get(no)
        if (total === undefined)
          return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
        return answer(200, transaction(no, total, paid.get(no)))
      }
      answer(404, { code: 'NOT_FOUND', message: '' })
    })
  })
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.settings.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  fake.close = async () => {
    // Connections still open could otherwise hold up the callback of server.close.
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  }
  return fake
}
