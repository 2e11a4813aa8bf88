import type { Db } from '../db/connection.js'
import { folderImageStore, type ImageStore } from './images.js'
import { requestIpLookup, type IpLookup } from './ip.js'
import type { Config } from '../config.js'
import { requireAlipay } from './alipay.js'
import { ALIPAY_PAYMENTS, alipayPayments } from './alipayPayments.js'
import { WECHAT_PAYMENTS, wechatPayments } from './wechatPayments.js'
import { paymentSecret, SANDBOX, sandboxPayments, type PaymentProvider } from './payment.js'
import { configuredPayouts, type PayoutProvider } from './payouts.js'
import { configuredPush, type PushService } from './push.js'
import { s3ImageStore } from './s3Images.js'
import { configuredTexts } from './cloudTexts.js'
import type { TextMessages } from './texts.js'

/** The outside world as the server reaches it; each has a local default that works on one machine. */
export interface Providers {
  /** Null when no provider is set: every code is refused. */
  texts: TextMessages | null
  images: ImageStore
  ipLookup: IpLookup
  /** The payment providers, each taking its ways; none: recharges are refused. */
  payments: readonly PaymentProvider[]
  /** How withdrawals are paid out; by hand unless PAYOUT_PROVIDER names a provider. */
  payouts: PayoutProvider
  /** Web Push to members' devices. */
  push: PushService
}

/** The image store IMAGE_STORE names; an unknown name stops the start. */
function configuredImages(config: Config): ImageStore {
  if (config.imageStore === 'folder') return folderImageStore(config.imagesDir)
  if (config.imageStore === 's3') return s3ImageStore(config.s3)
  throw new Error(`IMAGE_STORE is 'folder' or 's3', not ${JSON.stringify(config.imageStore)}`)
}

type PaymentConfig = Pick<
  Config,
  'paymentProvider' | 'paymentSecret' | 'dataDir' | 'alipay' | 'wechatPay'
>

/**
 * The providers PAYMENT_PROVIDER names, separated by commas ("alipay,wechat"); none when it is
 * empty, when recharging is off. Two that take the same way, or an unknown name, stop the start.
 */
export function configuredPayments(config: PaymentConfig, db: Db): PaymentProvider[] {
  const names = config.paymentProvider
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean)
  const providers = names.map((name) => paymentProvider(name, config, db))
  const ways = providers.flatMap((p) => p.ways)
  if (new Set(ways).size !== ways.length) {
    throw new Error(`PAYMENT_PROVIDER: ${config.paymentProvider} names two providers for one way`)
  }
  return providers
}

function paymentProvider(name: string, config: PaymentConfig, db: Db): PaymentProvider {
  switch (name) {
    case SANDBOX:
      return sandboxPayments(paymentSecret(config), db)
    case ALIPAY_PAYMENTS:
      requireAlipay(config.alipay, 'PAYMENT_PROVIDER=alipay')
      return alipayPayments(config.alipay)
    case WECHAT_PAYMENTS: {
      const w = config.wechatPay
      if (!w.appId || !w.mchId || !w.mchSerial || !w.privateKey || !w.platformCert) {
        throw new Error(
          'PAYMENT_PROVIDER=wechat needs WECHAT_APP_ID, WECHAT_MCH_ID, WECHAT_MCH_SERIAL, WECHAT_PRIVATE_KEY, WECHAT_API_V3_KEY and WECHAT_PLATFORM_CERT',
        )
      }
      if (Buffer.byteLength(w.apiV3Key) !== 32)
        throw new Error('WECHAT_API_V3_KEY is 32 characters')
      return wechatPayments(w)
    }
    default:
      throw new Error(`PAYMENT_PROVIDER: no provider named "${name}"`)
  }
}

export function localProviders(db: Db, config: Config): Providers {
  return {
    texts: configuredTexts(db, config.texts),
    images: configuredImages(config),
    ipLookup: requestIpLookup(),
    payments: configuredPayments(config, db),
    payouts: configuredPayouts(config),
    push: configuredPush(config),
  }
}

export type { ImageStore, IpLookup, PaymentProvider, PayoutProvider, PushService, TextMessages }
