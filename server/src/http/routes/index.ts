import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { adminRoutesOf } from '../adminEndpoint.js'
import { routesOf } from '../endpoint.js'
import { registerAccount } from './account.js'
import { registerAdmin } from './admin.js'
import { registerComments } from './comments.js'
import { registerDev } from './dev.js'
import { registerFeed } from './feed.js'
import { registerGrowth } from './growth.js'
import { registerHealth } from './health.js'
import { registerHelp } from './help.js'
import { registerIpLookup } from './ip.js'
import { registerMap } from './map.js'
import { registerMessages } from './messages.js'
import { registerReader } from './reader.js'
import { registerSandbox } from './sandbox.js'
import { registerSearch } from './search.js'
import { registerSharePage } from './share.js'
import { registerSocial } from './social.js'
import { registerTopics } from './topics.js'
import { registerWallet } from './wallet.js'
import { registerWorks } from './works.js'
import { registerWriting } from './writing.js'

/**
 * One file per area, named as the area's contract file (contract/src/endpoints/<area>.ts),
 * whatever the URL prefix of its endpoints; and the few routes that are not endpoints of the
 * contract, in files named for what they are.
 */
export async function registerRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const routes = routesOf(app, deps)
  registerFeed(routes)
  registerTopics(routes)
  registerSearch(routes)
  registerReader(routes)
  registerMap(routes)
  registerWriting(routes)
  registerWorks(routes)
  registerComments(routes)
  registerSocial(routes)
  registerMessages(routes)
  registerAccount(routes)
  registerWallet(routes)
  registerGrowth(routes)
  registerHelp(routes)
  registerHealth(routes)
  // The operators' console, under a prefix of its own and with its own session.
  registerAdmin(adminRoutesOf(app, deps))
  // Not endpoints of the contract.
  registerSandbox(app, deps)
  registerIpLookup(app, deps)
  registerDev(app, deps)
  registerSharePage(app, deps)
}
