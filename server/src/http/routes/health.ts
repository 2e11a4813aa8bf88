import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { endpoint } from '../endpoint.js'

/** A liveness check for load balancers: the full request pipeline, no database work. */
export function registerHealth(app: FastifyInstance, deps: Deps): void {
  endpoint(app, deps, 'health/ping', {}, async () => 'pong' as const)
}
