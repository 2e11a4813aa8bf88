import type { EndpointDef } from '../endpoint.js'
import { accountEndpoints } from './account.js'
import { commentsEndpoints } from './comments.js'
import { feedEndpoints } from './feed.js'
import { growthEndpoints } from './growth.js'
import { healthEndpoints } from './health.js'
import { helpEndpoints } from './help.js'
import { mapEndpoints } from './map.js'
import { messagesEndpoints } from './messages.js'
import { readerEndpoints } from './reader.js'
import { searchEndpoints } from './search.js'
import { socialEndpoints } from './social.js'
import { topicsEndpoints } from './topics.js'
import { walletEndpoints } from './wallet.js'
import { worksEndpoints } from './works.js'
import { writingEndpoints } from './writing.js'

export * from './account.js'
export * from './admin.js'
export * from './comments.js'
export * from './feed.js'
export * from './growth.js'
export * from './health.js'
export * from './help.js'
export * from './map.js'
export * from './messages.js'
export * from './reader.js'
export * from './search.js'
export * from './social.js'
export * from './topics.js'
export * from './wallet.js'
export * from './works.js'
export * from './writing.js'

/**
 * Every endpoint of the API, by its path under the API prefix, one line per area. An area has
 * one name in every layer (this folder, server/src/http/routes/, server/src/domain/ and
 * client/src/api/), whatever the prefix of its paths.
 */
export const endpoints = {
  ...feedEndpoints,
  ...topicsEndpoints,
  ...searchEndpoints,
  ...readerEndpoints,
  ...mapEndpoints,
  ...writingEndpoints,
  ...worksEndpoints,
  ...commentsEndpoints,
  ...socialEndpoints,
  ...messagesEndpoints,
  ...accountEndpoints,
  ...walletEndpoints,
  ...growthEndpoints,
  ...helpEndpoints,
  ...healthEndpoints,
} satisfies Record<string, EndpointDef>

export type Endpoints = typeof endpoints
export type EndpointPath = keyof Endpoints
