import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'

export const IP_LOOKUP_PATH = '/ip/lookup'

/**
 * The client's public address, answered as an outside lookup service answers it: a script
 * that sets `returnCitySN`, whose `cip` holds the address. So the client can point its
 * lookup setting at this server or at such a service and read the answer the same way.
 */
export function registerIpLookup(app: FastifyInstance, deps: Deps): void {
  app.get(IP_LOOKUP_PATH, async (req, reply) => {
    const record = { cip: deps.ipLookup.addressOf(req) }
    return reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('access-control-allow-origin', '*')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(`var returnCitySN = ${JSON.stringify(record)};`)
  })
}
