import type { EndpointDef } from '../endpoint.js'
import { accountEndpoints } from './account.js'
import { feedEndpoints } from './feed.js'
import { healthEndpoints } from './health.js'
import { messageEndpoints } from './messages.js'
import { readerEndpoints } from './reader.js'
import { socialEndpoints } from './social.js'
import { walletEndpoints } from './wallet.js'
import { writingEndpoints } from './writing.js'

export * from './account.js'
export * from './feed.js'
export * from './health.js'
export * from './messages.js'
export * from './reader.js'
export * from './social.js'
export * from './wallet.js'
export * from './writing.js'

/** Every endpoint of the API, by its path under the API prefix. One line per area. */
export const endpoints = {
  ...feedEndpoints,
  ...readerEndpoints,
  ...writingEndpoints,
  ...socialEndpoints,
  ...accountEndpoints,
  ...messageEndpoints,
  ...healthEndpoints,
  ...walletEndpoints,
} satisfies Record<string, EndpointDef>

export type Endpoints = typeof endpoints
export type EndpointPath = keyof Endpoints
