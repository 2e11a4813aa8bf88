import { createRequire } from 'node:module'
import type { AlipaySettings } from '../config.js'

// The vendor's SDK is CommonJS; require gives its class as its types describe it.
const require = createRequire(import.meta.url)
const { AlipaySdk } = require('alipay-sdk') as typeof import('alipay-sdk')

export type AlipayClient = InstanceType<typeof AlipaySdk>

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
/** A call to Alipay not answered by then is given up, its outcome not known. */
export const ALIPAY_TIMEOUT_MS = 10_000

/** The SDK for the application of `settings`: it signs requests and checks signed answers. */
export function alipayClient(settings: AlipaySettings): AlipayClient {
  return new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway || ALIPAY_GATEWAY,
    keyType: 'PKCS8',
    timeout: ALIPAY_TIMEOUT_MS,
  })
}

/** Stops the start when a setting that names Alipay comes without its application and keys. */
export function requireAlipay(settings: AlipaySettings, named: string): void {
  if (!settings.appId || !settings.privateKey || !settings.alipayPublicKey) {
    throw new Error(`${named} needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY and ALIPAY_PUBLIC_KEY`)
  }
}

/** Yuan as Alipay writes amounts ("47.50") from fen. */
export const yuanText = (fen: number) => (fen / 100).toFixed(2)

/** Fen from an amount Alipay wrote in yuan; null for anything that is not one. */
export function fenOf(text: unknown): number | null {
  if (typeof text !== 'string' || !/^[0-9]{1,9}(\.[0-9]{1,2})?$/.test(text)) return null
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}
