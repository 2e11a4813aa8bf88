import type { EndpointDef } from '../endpoint.js'
import { discoveryEndpoints } from './discovery.js'
import { commentEndpoints } from './comments.js'
import { accountEndpoints, profileEndpoints } from './account.js'
import { feedEndpoints } from './feed.js'
import { growthEndpoints } from './growth.js'
import { healthEndpoints } from './health.js'
import { helpEndpoints } from './help.js'
import { messageEndpoints } from './messages.js'
import { readerEndpoints } from './reader.js'
import { socialEndpoints } from './social.js'
import { walletEndpoints } from './wallet.js'
import { worksEndpoints } from './works.js'
import { writingEndpoints } from './writing.js'

export * from './account.js'
export * from './discovery.js'
export * from './comments.js'
export * from './feed.js'
export * from './growth.js'
export * from './health.js'
export * from './help.js'
export * from './messages.js'
export * from './reader.js'
export * from './social.js'
export * from './wallet.js'
export * from './works.js'
export * from './writing.js'

/** Every endpoint of the API, by its path under the API prefix. One line per area. */
export const endpoints = {
  ...feedEndpoints,
  ...readerEndpoints,
  ...writingEndpoints,
  ...socialEndpoints,
  ...accountEndpoints,
  ...profileEndpoints,
  ...messageEndpoints,
  ...commentEndpoints,
  ...healthEndpoints,
  ...discoveryEndpoints,
  ...walletEndpoints,
  ...growthEndpoints,
  ...worksEndpoints,
  ...helpEndpoints,
} satisfies Record<string, EndpointDef>

export type Endpoints = typeof endpoints
export type EndpointPath = keyof Endpoints
