import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../../domain/shared/refusal.js'
import {
  decideWithdrawal,
  DECISION_TEXT_MAX,
  type WithdrawalDecision,
} from '../../domain/wallet.js'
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
  /** An approval is paid by hand with this reference, or with `payout` through the provider. */
  payout: Type.Optional(Type.Boolean()),
  reference: Type.Optional(Type.String({ maxLength: DECISION_TEXT_MAX })),
  reason: Type.Optional(Type.String({ maxLength: DECISION_TEXT_MAX })),
})
type ReviewBody = Static<typeof ReviewBody>

function decisionOf(body: ReviewBody): WithdrawalDecision {
  if (!body.approve) return { kind: 'refuse', reason: body.reason || '审核未通过' }
  if (body.payout) return { kind: 'payout' }
  return { kind: 'paidByHand', reference: body.reference || '开发环境线下打款' }
}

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
  app.post<{ Body: ReviewBody }>('/dev/withdrawals/review', {
    schema: { body: ReviewBody },
    onRequest: onlyHere,
    handler: async (req) => {
      try {
        const outcome = await decideWithdrawal(deps, req.body.id, decisionOf(req.body), Date.now())
        return { decided: outcome !== 'notWaiting', outcome }
      } catch (err) {
        if (err instanceof Refusal) return { decided: false, msg: err.msg }
        throw err
      }
    },
  })
}
