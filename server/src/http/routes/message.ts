import type { FastifyInstance } from 'fastify'
import { unreadCount } from '../../domain/messages.js'
import type { Deps } from '../deps.js'
import { endpoint } from '../endpoint.js'

export function registerMessage(app: FastifyInstance, deps: Deps): void {
  endpoint(
    app,
    deps,
    'message/notReadMsg',
    { actor: ['memberId'], readOnly: true },
    async ({ viewer, deps }) => (viewer ? unreadCount(deps.db, viewer.memberId) : 0),
  )
}
