import { API_PREFIX } from '@brindlewick/contract/rules'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import autocannon from 'autocannon'
import { WORDS } from './generate.js'
import { GENERATOR_THREADS, requestsOf, type LoadTarget } from './load.js'
import type { Report } from './lib/report.js'

/**
 * A long steady load of mixed reads and writes, with each server process's resident memory and
 * V8 heap printed every minute: memory that keeps growing after the first minutes is held by
 * something without a bound. Reads spread over the whole community (feeds, the reader and its
 * moves, searches of one to four characters), writes are likes and publications by the bench's
 * members.
 */

const CONNECTIONS = 50
/** Distinct requests, so that reads spread over the community as many members' do. */
const REQUESTS = 90_000

export interface SoakOptions {
  prefix: string
  minutes: number
  /** Seconds a "minute" of load lasts (60; less to try the bench itself). */
  minuteSeconds?: number
  /** The server's first process (the primary with several). */
  pid: number
  sections: number
  tokens: Map<number, string>
  topicId: number
}

export function soakTargets(options: SoakOptions): LoadTarget[] {
  const ids = [...options.tokens.keys()]
  let n = 0
  const pick = () => 1 + ((n++ * 7919) % options.sections)
  const member = () => ids[n % ids.length]
  const token = () => options.tokens.get(member()) ?? ''
  const word = (length: number) =>
    Array.from({ length }, (_, i) => WORDS[(n++ * 31 + i * 7) % WORDS.length]).join('')
  const post = (name: string, endpoint: string, body: () => Record<string, unknown>) => ({
    name,
    method: 'POST' as const,
    path: API_PREFIX + endpoint,
    token,
    body,
  })
  return [
    post('feed', 'index/allList', () => ({ pageNum: 1 + (n++ % 5), memberId: '', sort: 'time' })),
    post('hot', 'index/allList', () => ({ pageNum: 1 + (n++ % 5), memberId: '', sort: 'hot' })),
    post('recommend', 'index/recommendList', () => ({ pageNum: 1 + (n++ % 3), memberId: '' })),
    post('read', 'detail/read', () => ({ loginMemberId: '', storyId: pick(), paramMemberId: '' })),
    post('chapter', 'story/switchingChapters', () => ({ memberId: '', storyId: pick(), type: 1 })),
    post('branch', 'story/switchingBranch', () => ({ memberId: '', storyId: pick(), type: 0 })),
    post('search', 'behavior/searchStoryOrTopic', () => ({
      condition: word(1 + (n % 4)),
      memberId: '',
      chooseFlag: 1,
      pageNum: 1,
    })),
    post('like', 'behavior/thumbs', () => ({ type: n % 2, storyId: pick(), memberId: member() })),
    post('publish', 'story/storyRelease', () => ({
      memberId: member(),
      storyId: '',
      title: `长跑${n}`,
      originalContent: `持续负载下写下的第${n++}段。`,
      topicId: options.topicId,
    })),
  ]
}

/** The server processes: the first one and the processes it started (not its loader's helpers). */
function processes(pid: number): number[] {
  let out = ''
  try {
    out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
  } catch {
    // ps finds no process of that parent: a single process.
  }
  const children = out
    .split('\n')
    .filter((line) => line.includes('main.ts'))
    .map((line) => Number(line.trim().split(' ')[0]))
  return [pid, ...children]
}

/**
 * A process's resident memory, and the part of it that is its own (anonymous) rather than pages
 * of files it maps: SQLite maps the database file, so reads over a large community bring its
 * pages in, which the system takes back as it needs and which no heap holds.
 */
function residentMb(pid: number): { rss: number; own: number } {
  const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1])
  return { rss: kb('Rss') / 1024, own: kb('Anonymous') / 1024 }
}

/**
 * The V8 heap in use of each serving process, and the memory its Buffers hold outside that heap,
 * from /metrics. The primary of several hands each new connection to the next process in turn,
 * so `count` fresh connections, made while the load is paused, reach each process once.
 */
async function heapsMb(
  baseUrl: string,
  count: number,
): Promise<{ heap: number; external: number }[]> {
  const heaps: { heap: number; external: number }[] = []
  for (let i = 0; i < count; i++) {
    const res = await fetch(`${baseUrl}/metrics`, { headers: { connection: 'close' } })
    const text = await res.text()
    const mb = (name: string) =>
      Number(new RegExp(`^${name} (\\S+)`, 'm').exec(text)?.[1] ?? NaN) / 2 ** 20
    heaps.push({
      heap: mb('nodejs_heap_size_used_bytes'),
      external: mb('nodejs_external_memory_bytes'),
    })
  }
  return heaps
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)

export async function soakBench(report: Report, baseUrl: string, options: SoakOptions) {
  const { prefix, minutes, minuteSeconds = 60 } = options
  const targets = soakTargets(options)
  const perTarget = Math.ceil(REQUESTS / targets.length)
  const lists = targets.map((t) => requestsOf(t, perTarget))
  // Interleaved, so every connection cycles through every kind.
  const requests = lists[0].flatMap((_, i) => lists.map((list) => list[i]))
  const servers = processes(options.pid)
  // The primary of several serves nothing; its workers do.
  const serving = servers.length > 1 ? servers.slice(1) : servers
  const rss: number[] = []
  const own: number[] = []
  const heap: number[] = []
  let errors = 0
  let answered = 0
  for (let minute = 1; minute <= minutes; minute++) {
    const result = await autocannon({
      url: baseUrl,
      connections: CONNECTIONS,
      duration: minuteSeconds,
      workers: GENERATOR_THREADS,
      requests,
    })
    errors += result.errors + result.non2xx
    answered += result.requests.total
    const memory = serving.map(residentMb)
    const heapNow = await heapsMb(baseUrl, serving.length)
    rss.push(sum(memory.map((m) => m.rss)))
    own.push(sum(memory.map((m) => m.own)))
    heap.push(sum(heapNow.map((h) => h.heap)))
    const mb = (values: number[]) => values.map(Math.round).join('+')
    console.log(
      `${prefix} minute ${minute}: ${Math.round(result.requests.average)} req/s, ` +
        `p99 ${result.latency.p99} ms, RSS ${mb(memory.map((m) => m.rss))} MB ` +
        `(own ${mb(memory.map((m) => m.own))} MB), heap ${mb(heapNow.map((h) => h.heap))} MB, ` +
        `Buffers ${mb(heapNow.map((h) => h.external))} MB`,
    )
  }
  const settled = Math.min(5, minutes - 1)
  report.add(`${prefix}.requests`, answered, 'requests')
  report.add(`${prefix}.errors`, errors, 'responses')
  report.add(`${prefix}.rss_after_${settled}min`, rss[settled - 1] ?? rss[0], 'MB')
  report.add(`${prefix}.rss_end`, rss[rss.length - 1], 'MB')
  report.add(`${prefix}.own_after_${settled}min`, own[settled - 1] ?? own[0], 'MB')
  report.add(`${prefix}.own_end`, own[own.length - 1], 'MB')
  report.add(`${prefix}.heap_after_${settled}min`, heap[settled - 1] ?? heap[0], 'MB')
  report.add(`${prefix}.heap_end`, heap[heap.length - 1], 'MB')
  if (settled > 0) {
    report.add(`${prefix}.rss_growth`, rss[rss.length - 1] / rss[settled - 1] - 1, 'share')
    report.add(`${prefix}.own_growth`, own[own.length - 1] / own[settled - 1] - 1, 'share')
    report.add(`${prefix}.heap_growth`, heap[heap.length - 1] / heap[settled - 1] - 1, 'share')
  }
}
