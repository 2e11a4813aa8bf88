import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { reviewWithdrawal } from '../../domain/wallet.js'
import { isFromThisMachine } from '../../providers/ip.js'
import { readOutbox } from '../../providers/texts.js'
import type { Deps } from '../deps.js'

const OutboxQuery = Type.Object(
  { mobile: Type.Optional(Type.String({ maxLength: 20 })) },
  { additionalProperties: true },
)

const ReviewBody = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  approve: Type.Boolean(),
})

/**
 * Development helpers, off the API. They exist only in development mode and only for this
 * machine (the socket's own address: headers could be forged); anyone else sees a 404.
 */
export function registerDev(app: FastifyInstance, deps: Deps): void {
  const onlyHere = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!deps.config.devMode || !isFromThisMachine(req)) {
      return reply.callNotFound()
    }
  }

  app.get<{ Querystring: { mobile?: string } }>('/dev/outbox', {
    schema: { querystring: OutboxQuery },
    onRequest: onlyHere,
    handler: async (req) => readOutbox(deps.db, req.query.mobile || undefined),
  })

  // The operator's review of a withdrawal request, until there is an operators' console.
  app.post<{ Body: { id: number; approve: boolean } }>('/dev/withdrawals/review', {
    schema: { body: ReviewBody },
    onRequest: onlyHere,
    handler: async (req) => ({
      decided: await reviewWithdrawal(deps.db, req.body.id, req.body.approve, Date.now()),
    }),
  })
}
