import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.js'
import { Empty } from '../schema.js'

export const healthEndpoints = {
  /** A liveness check for load balancers: the full request pipeline, no database work. */
  'health/ping': defineEndpoint({ method: 'GET', body: Empty, reply: Type.Literal('pong') }),
}
