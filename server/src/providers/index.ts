import type { Config } from '../config.js'
import type { Db } from '../db/connection.js'
import { folderImageStore, type ImageStore } from './images.js'
import { requestIpLookup, type IpLookup } from './ip.js'
import { configuredPayments, type PaymentProvider } from './payment.js'
import { outboxTexts, type TextMessages } from './texts.js'

/** The outside world as the server reaches it; each has a local default that works on one machine. */
export interface Providers {
  texts: TextMessages
  images: ImageStore
  ipLookup: IpLookup
  /** Null when no provider is set: recharges are refused. */
  payments: PaymentProvider | null
}

export function localProviders(db: Db, config: Config): Providers {
  return {
    texts: outboxTexts(db),
    images: folderImageStore(config.imagesDir),
    ipLookup: requestIpLookup(),
    payments: configuredPayments(config),
  }
}

export type { ImageStore, IpLookup, PaymentProvider, TextMessages }
