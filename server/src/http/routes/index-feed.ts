import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'

export function registerIndex(app: FastifyInstance, deps: Deps): void {
  void app
  void deps
}
