import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { isLoopback } from '../../providers/ip.js'
import { readOutbox } from '../../providers/texts.js'
import type { Deps } from '../deps.js'

const OutboxQuery = Type.Object(
  { mobile: Type.Optional(Type.String({ maxLength: 20 })) },
  { additionalProperties: true },
)

const FORWARD_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'] as const

/**
 * Development helpers, off the API. They exist only in development mode and only for this
 * machine (the socket's own address: headers could be forged); anyone else sees a 404.
 */
export function registerDev(app: FastifyInstance, deps: Deps): void {
  app.get<{ Querystring: { mobile?: string } }>('/dev/outbox', {
    schema: { querystring: OutboxQuery },
    onRequest: async (req, reply) => {
      // A reverse proxy on this machine connects from loopback on behalf of anyone; the
      // headers it adds show the request came through it.
      const forwarded = FORWARD_HEADERS.some((h) => req.headers[h] !== undefined)
      if (!deps.config.devMode || forwarded || !isLoopback(req.socket.remoteAddress)) {
        return reply.callNotFound()
      }
    },
    handler: async (req) => readOutbox(deps.db, req.query.mobile || undefined),
  })
}
