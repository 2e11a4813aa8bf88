import type { Config } from '../config.js'
import type { Db } from '../db/connection.js'
import { folderImageStore, type ImageStore } from './images.js'
import { requestIpLookup, type IpLookup } from './ip.js'
import { outboxTexts, type TextMessages } from './texts.js'

/** The outside world as the server reaches it; each has a local default that works on one machine. */
export interface Providers {
  texts: TextMessages
  images: ImageStore
  ipLookup: IpLookup
}

export function localProviders(db: Db, config: Config): Providers {
  return {
    texts: outboxTexts(db),
    images: folderImageStore(config.imagesDir),
    ipLookup: requestIpLookup(),
  }
}

export type { ImageStore, IpLookup, TextMessages }
