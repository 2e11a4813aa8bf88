import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client'
import { isFromThisMachine } from '../providers/ip.js'
import { ADMIN_API_PREFIX } from '@brindlewick/contract'
import { API_PREFIX } from './endpoint.js'

/**
 * Replies counted by endpoint and envelope status, with the process figures, at GET /metrics in
 * Prometheus' text format. Every refusal travels with transport status 200, so the envelope's
 * status is the one that tells an operator what is refused. Each server process counts its own.
 */
const registry = new Registry()
let replies: Counter<'endpoint' | 'status'> | undefined

/** The process's counters, made once however many apps the process builds. */
function counters(): Counter<'endpoint' | 'status'> {
  if (!replies) {
    collectDefaultMetrics({ register: registry })
    replies = new Counter({
      name: 'brindlewick_api_replies_total',
      help: 'API replies by endpoint and envelope status',
      labelNames: ['endpoint', 'status'] as const,
      registers: [registry],
    })
  }
  return replies
}

/** What a scrape reads of the queues operators work through, so a monitor can alert on growth. */
export interface Queues {
  openReports(): Promise<number>
  pendingWithdrawals(): Promise<number>
}

let queues: Queues | undefined

function queueGauges(): void {
  if (queues !== undefined) return
  const gauge = (name: string, help: string, read: (q: Queues) => Promise<number>) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      async collect() {
        if (queues) this.set(await read(queues))
      },
    })
  gauge('brindlewick_open_reports', 'Reports waiting for a moderator', (q) => q.openReports())
  gauge('brindlewick_pending_withdrawals', 'Withdrawals waiting for review', (q) =>
    q.pendingWithdrawals(),
  )
}

export function registerMetrics(app: FastifyInstance, token: string, source: Queues): void {
  const replies = counters()
  // The process's latest app answers for the queues (tests build several in one process).
  queueGauges()
  queues = source

  app.addHook('onResponse', async (req) => {
    const url = req.routeOptions.url
    if (!url || req.envelopeStatus === undefined) return
    // The console's endpoints are counted under their own prefix, "admin-api/login".
    if (url.startsWith(API_PREFIX)) {
      replies.inc({ endpoint: url.slice(API_PREFIX.length), status: req.envelopeStatus })
    } else if (url.startsWith(ADMIN_API_PREFIX)) {
      replies.inc({ endpoint: url.slice(1), status: req.envelopeStatus })
    }
  })

  app.get('/metrics', async (req, reply) => {
    if (!allowed(req, token)) {
      return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    }
    return reply.type(registry.contentType).send(await registry.metrics())
  })
}

/** From this machine (not through a proxy), or with the metrics token as a bearer. */
function allowed(req: FastifyRequest, token: string): boolean {
  const auth = req.headers.authorization
  if (token && typeof auth === 'string' && auth.startsWith('Bearer ')) {
    const given = Buffer.from(auth.slice(7))
    const wanted = Buffer.from(token)
    return given.length === wanted.length && timingSafeEqual(given, wanted)
  }
  return isFromThisMachine(req)
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope status of the API reply sent, for the reply counters. */
    envelopeStatus?: string
  }
}
