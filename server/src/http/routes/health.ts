import { type Routes } from '../endpoint.js'
import { Code, TransportRefusal } from '../envelope.js'

export const DATABASE_UNREACHABLE = '数据库无法连接'

/**
 * The health check for load balancers: the full request pipeline and the database. While the
 * database cannot be reached this machine can answer nothing useful, so the check fails with
 * transport status 503 (which is what a balancer reads) and the balancer takes it out.
 */
export function registerHealth({ on, deps }: Routes): void {
  on('health/ping', {}, async () => {
    if (!(await deps.probe.reachable())) {
      throw new TransportRefusal(DATABASE_UNREACHABLE, Code.unavailable, 503)
    }
    return 'pong' as const
  })
}
