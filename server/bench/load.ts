import autocannon from 'autocannon'
import { median, type Report } from './lib/report.js'

export interface LoadTarget {
  name: string
  method: 'GET' | 'POST'
  path: string
  /** A fresh body for each request, so reads spread over the database. */
  body?: () => Record<string, unknown>
  token?: () => string
}

interface Sample {
  rps: number
  p50: number
  p99: number
  errors: number
}

async function hit(baseUrl: string, target: LoadTarget, seconds: number): Promise<Sample> {
  const result = await autocannon({
    url: baseUrl,
    connections: 100,
    duration: seconds,
    requests: [
      {
        method: target.method,
        path: target.path,
        setupRequest: (req) => {
          const headers: Record<string, string> = { 'content-type': 'application/json' }
          const token = target.token?.()
          if (token) headers.token = token
          return {
            ...req,
            headers,
            body: target.method === 'POST' ? JSON.stringify(target.body?.() ?? {}) : undefined,
          }
        },
      },
    ],
  })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  }
}

/**
 * Each target runs in rounds alternating with the bare route, so that both see the same
 * machine load; the medians of the rounds and their ratio are reported.
 */
export async function loadBench(
  report: Report,
  baseUrl: string,
  bare: LoadTarget,
  targets: LoadTarget[],
  rounds = 3,
  seconds = 3,
): Promise<void> {
  // Warm up the process (JIT, page cache) before measuring.
  await hit(baseUrl, bare, 2)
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
    report.add(`load.${target.name}.rps`, rps, 'req/s')
    report.add(`load.${target.name}.p50`, median(own.map((s) => s.p50)), 'ms')
    report.add(`load.${target.name}.p99`, median(own.map((s) => s.p99)), 'ms')
    report.add(`load.${target.name}.bare_rps`, bareRps, 'req/s')
    report.add(`load.${target.name}.ratio_to_bare`, rps / bareRps, 'x')
    const errors = own.reduce((n, s) => n + s.errors, 0)
    if (errors > 0) report.add(`load.${target.name}.errors`, errors, 'responses')
  }
}
