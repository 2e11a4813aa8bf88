import type { Config } from '../config.js'
import type { Db } from '../db/connection.js'
import { folderImageStore, type ImageStore } from './images.js'
import { requestIpLookup, type IpLookup } from './ip.js'
import { configuredPayments, type PaymentProvider } from './payment.js'
import { configuredPush, type PushService } from './push.js'
import { s3ImageStore } from './s3Images.js'
import { outboxTexts, type TextMessages } from './texts.js'

/** The outside world as the server reaches it; each has a local default that works on one machine. */
export interface Providers {
  texts: TextMessages
  images: ImageStore
  ipLookup: IpLookup
  /** Null when no provider is set: recharges are refused. */
  payments: PaymentProvider | null
  /** Web Push to members' devices. */
  push: PushService
}

/** The image store IMAGE_STORE names; an unknown name stops the start. */
function configuredImages(config: Config): ImageStore {
  if (config.imageStore === 'folder') return folderImageStore(config.imagesDir)
  if (config.imageStore === 's3') return s3ImageStore(config.s3)
  throw new Error(`IMAGE_STORE is 'folder' or 's3', not ${JSON.stringify(config.imageStore)}`)
}

export function localProviders(db: Db, config: Config): Providers {
  return {
    texts: outboxTexts(db),
    images: configuredImages(config),
    ipLookup: requestIpLookup(),
    payments: configuredPayments(config),
    push: configuredPush(config),
  }
}

export type { ImageStore, IpLookup, PaymentProvider, PushService, TextMessages }
