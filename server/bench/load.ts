import autocannon from 'autocannon'
import { median, type Report } from './lib/report.js'

export interface LoadTarget {
  name: string
  method: 'GET' | 'POST'
  path: string
  /** A fresh body for each request, so reads spread over the database. */
  body?: () => Record<string, unknown>
  token?: () => string
  /** Headers sent besides the token, as a phone's browser would (Accept-Encoding). */
  headers?: Record<string, string>
}

export interface LoadOptions {
  /** Prefix of the figures' names. */
  prefix: string
  rounds?: number
  seconds?: number
}

interface Sample {
  rps: number
  p50: number
  p99: number
  errors: number
  /**
   * Share of the time the load generator (autocannon, on this process's one thread) was busy:
   * near 1, it is the limit rather than the server.
   */
  clientBusy: number
}

/** Distinct requests a load cycles through, so that reads spread over the database. */
const REQUESTS_PER_LOAD = 500

/**
 * Load generator threads. One autocannon thread tops out near 15 k req/s, below what one
 * server process answers on the bare route, so several share the load.
 */
export const GENERATOR_THREADS = 4

/** `count` requests of `target` for autocannon, each with a fresh body and token. */
export function requestsOf(target: LoadTarget, count: number) {
  return Array.from({ length: count }, () => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      ...target.headers,
    }
    const token = target.token?.()
    if (token) headers.token = token
    return {
      method: target.method,
      path: target.path,
      headers,
      body: target.method === 'POST' ? JSON.stringify(target.body?.() ?? {}) : undefined,
    }
  })
}

async function hit(baseUrl: string, target: LoadTarget, seconds: number): Promise<Sample> {
  const cpu = process.cpuUsage()
  const t0 = performance.now()
  const requests = requestsOf(target, REQUESTS_PER_LOAD)
  const result = await autocannon({
    url: baseUrl,
    connections: 100,
    duration: seconds,
    workers: GENERATOR_THREADS,
    requests,
  })
  const used = process.cpuUsage(cpu)
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    // The process's CPU time over its threads' wall time: 1 is every generator thread busy.
    clientBusy: (used.user + used.system) / ((performance.now() - t0) * 1000 * GENERATOR_THREADS),
  }
}

/**
 * Each target runs in rounds alternating with the bare route, so that both see the same
 * machine load; the medians of the rounds and their ratio are reported. The load generator's
 * busy share during the bare rounds tells whether the bare route measured the server or the
 * generator; a note says so when it is the generator.
 */
export async function loadBench(
  report: Report,
  baseUrl: string,
  bare: LoadTarget,
  targets: LoadTarget[],
  options: LoadOptions,
): Promise<void> {
  const { prefix, rounds = 3, seconds = 3 } = options
  // Warm up the processes (JIT, page cache) before measuring.
  await hit(baseUrl, bare, 2)
  let busiest = 0
  for (const target of targets) {
    await hit(baseUrl, target, 1)
    const own: Sample[] = []
    const base: Sample[] = []
    for (let i = 0; i < rounds; i++) {
      base.push(await hit(baseUrl, bare, seconds))
      own.push(await hit(baseUrl, target, seconds))
    }
    const rps = median(own.map((s) => s.rps))
    const bareRps = median(base.map((s) => s.rps))
    const name = `${prefix}.${target.name}`
    report.add(`${name}.rps`, rps, 'req/s')
    report.add(`${name}.p50`, median(own.map((s) => s.p50)), 'ms')
    report.add(`${name}.p99`, median(own.map((s) => s.p99)), 'ms')
    report.add(`${name}.bare_rps`, bareRps, 'req/s')
    report.add(`${name}.ratio_to_bare`, rps / bareRps, 'x')
    const errors = own.reduce((n, s) => n + s.errors, 0)
    if (errors > 0) report.add(`${name}.errors`, errors, 'responses')
    busiest = Math.max(busiest, median(base.map((s) => s.clientBusy)))
  }
  report.add(`${prefix}.client_busy_on_bare`, busiest, 'share')
  if (busiest > 0.85) {
    report.note(
      `${prefix}: the load generator (autocannon, ${GENERATOR_THREADS} threads) was busy ` +
        `${Math.round(busiest * 100)}% of the time on the bare route, so the bare figures are ` +
        `its limit, not the server's, and the ratios to them overstate.`,
    )
  }
}
