import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { isFromThisMachine } from '../../providers/ip.js'
import { readOutbox } from '../../providers/texts.js'
import type { Deps } from '../deps.js'

const OutboxQuery = Type.Object(
  { mobile: Type.Optional(Type.String({ maxLength: 20 })) },
  { additionalProperties: true },
)

/**
 * Development helpers, off the API. They exist only in development mode and only for this
 * machine (the socket's own address: headers could be forged); anyone else sees a 404.
 */
export function registerDev(app: FastifyInstance, deps: Deps): void {
  app.get<{ Querystring: { mobile?: string } }>('/dev/outbox', {
    schema: { querystring: OutboxQuery },
    onRequest: async (req, reply) => {
      if (!deps.config.devMode || !isFromThisMachine(req)) {
        return reply.callNotFound()
      }
    },
    handler: async (req) => readOutbox(deps.db, req.query.mobile || undefined),
  })
}
