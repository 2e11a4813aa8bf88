import type { Db } from '../db/connection.js'
import { folderImageStore, type ImageStore } from './images.js'
import { requestIpLookup, type IpLookup } from './ip.js'
import type { Config } from '../config.js'
import { requireAlipay } from './alipay.js'
import { ALIPAY_PAYMENTS, alipayPayments } from './alipayPayments.js'
import { paymentSecret, SANDBOX, sandboxPayments, type PaymentProvider } from './payment.js'
import { configuredPayouts, type PayoutProvider } from './payouts.js'
import { s3ImageStore } from './s3Images.js'
import { configuredTexts } from './cloudTexts.js'
import type { TextMessages } from './texts.js'

/** The outside world as the server reaches it; each has a local default that works on one machine. */
export interface Providers {
  /** Null when no provider is set: every code is refused. */
  texts: TextMessages | null
  images: ImageStore
  ipLookup: IpLookup
  /** Null when no provider is set: recharges are refused. */
  payments: PaymentProvider | null
  /** How withdrawals are paid out; by hand unless PAYOUT_PROVIDER names a provider. */
  payouts: PayoutProvider
}

/** The image store IMAGE_STORE names; an unknown name stops the start. */
function configuredImages(config: Config): ImageStore {
  if (config.imageStore === 'folder') return folderImageStore(config.imagesDir)
  if (config.imageStore === 's3') return s3ImageStore(config.s3)
  throw new Error(`IMAGE_STORE is 'folder' or 's3', not ${JSON.stringify(config.imageStore)}`)
}

/** The provider the settings name; null when recharging is off. */
export function configuredPayments(
  config: Pick<Config, 'paymentProvider' | 'paymentSecret' | 'dataDir' | 'alipay'>,
  db: Db,
): PaymentProvider | null {
  switch (config.paymentProvider) {
    case '':
      return null
    case SANDBOX:
      return sandboxPayments(paymentSecret(config), db)
    case ALIPAY_PAYMENTS:
      requireAlipay(config.alipay, 'PAYMENT_PROVIDER=alipay')
      return alipayPayments(config.alipay)
    default:
      throw new Error(`PAYMENT_PROVIDER: no provider named "${config.paymentProvider}"`)
  }
}

export function localProviders(db: Db, config: Config): Providers {
  return {
    texts: configuredTexts(db, config.texts),
    images: configuredImages(config),
    ipLookup: requestIpLookup(),
    payments: configuredPayments(config, db),
    payouts: configuredPayouts(config),
  }
}

export type { ImageStore, IpLookup, PaymentProvider, PayoutProvider, TextMessages }
