import { API_PREFIX } from '@brindlewick/contract/rules'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { loadConfig } from '../src/config.js'
import { createDb } from '../src/db/connection.js'
import { buildApp } from '../src/http/app.js'
import { localDeps } from '../src/http/deps.js'
import { median, type Report } from './lib/report.js'

export interface ReaderMove {
  name: string
  path: string
  body: (storyId: number) => Record<string, unknown>
}

export const READER_MOVES: ReaderMove[] = [
  {
    name: 'detail_read',
    path: 'detail/read',
    body: (id) => ({ loginMemberId: '', storyId: id, paramMemberId: '' }),
  },
  {
    name: 'next_chapter',
    path: 'story/switchingChapters',
    body: (id) => ({ memberId: '', storyId: id, type: 1 }),
  },
  {
    name: 'previous_chapter',
    path: 'story/switchingChapters',
    body: (id) => ({ memberId: '', storyId: id, type: 0 }),
  },
  {
    name: 'next_branch',
    path: 'story/switchingBranch',
    body: (id) => ({ memberId: '', storyId: id, type: 1 }),
  },
  {
    name: 'previous_branch',
    path: 'story/switchingBranch',
    body: (id) => ({ memberId: '', storyId: id, type: 0 }),
  },
]

/** The real app over one database file, able to record the SQL that a call runs. */
class Opened {
  readonly queries: { sql: string; parameters: readonly unknown[] }[] = []
  capturing = false
  sections = 0
  app!: FastifyInstance
  private readonly db

  constructor(readonly file: string) {
    this.db = createDb({
      sqliteFile: file,
      onQuery: (sql, parameters) => {
        if (this.capturing) this.queries.push({ sql, parameters })
      },
    })
  }

  async start(): Promise<this> {
    // Every call comes from one address: the flood guard would refuse most of them.
    const config = loadConfig({ NODE_ENV: 'production', RATE_LIMIT_MAX: '1000000000' })
    this.app = await buildApp(localDeps(this.db, config))
    const raw = new SQLite(this.file, { readonly: true })
    this.sections = (raw.prepare('select max(id) as n from sections').get() as { n: number }).n
    raw.close()
    return this
  }

  async close(): Promise<void> {
    await this.app.close()
    await this.db.destroy()
  }
}

async function timeMove(o: Opened, move: ReaderMove, calls: number): Promise<number> {
  const times: number[] = []
  // Sections are picked by a fixed stride so both databases see the same mix of positions.
  for (let i = 0; i < calls; i++) {
    const id = 1 + ((i * 7919) % o.sections)
    const t0 = performance.now()
    const res = await o.app.inject({
      method: 'POST',
      url: API_PREFIX + move.path,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(move.body(id)),
    })
    times.push(performance.now() - t0)
    // A refusal is answered with transport 200 too: only the envelope tells.
    const status = res.statusCode === 200 ? (res.json() as { status: string }).status : ''
    if (status !== '200') throw new Error(`${move.path} answered ${res.statusCode} ${status}`)
  }
  return median(times)
}

/** Query plans of every statement one call of each move runs. */
async function plans(o: Opened, file: string): Promise<string[]> {
  const raw = new SQLite(file, { readonly: true })
  const out: string[] = []
  for (const move of READER_MOVES) {
    o.queries.length = 0
    o.capturing = true
    await o.app.inject({
      method: 'POST',
      url: API_PREFIX + move.path,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(move.body(Math.floor(o.sections / 2))),
    })
    o.capturing = false
    for (const q of o.queries) {
      // The reads, and the UPDATE that counts a view.
      if (!/^\s*(select|update)/i.test(q.sql)) continue
      const rows = raw.prepare('explain query plan ' + q.sql).all(...(q.parameters as unknown[]))
      const plan = (rows as { detail: string }[]).map((r) => r.detail).join('; ')
      out.push(`  ${move.name}: ${plan}`)
    }
  }
  raw.close()
  return [...new Set(out)]
}

/** Reader moves on a small and a large database, in the same run; the ratio shows growth. */
export async function growthBench(
  report: Report,
  smallFile: string,
  largeFile: string,
  calls = 2000,
): Promise<void> {
  const small = await new Opened(smallFile).start()
  const large = await new Opened(largeFile).start()
  try {
    for (const move of READER_MOVES) {
      await timeMove(small, move, 200)
      await timeMove(large, move, 200)
      const a: number[] = []
      const b: number[] = []
      for (let round = 0; round < 3; round++) {
        a.push(await timeMove(small, move, calls / 3))
        b.push(await timeMove(large, move, calls / 3))
      }
      const s = median(a)
      const l = median(b)
      report.add(`growth.${move.name}.small_median`, s * 1000, 'us')
      report.add(`growth.${move.name}.large_median`, l * 1000, 'us')
      report.add(`growth.${move.name}.ratio`, l / s, 'x')
    }
    report.note(`query plans on the large database (${large.sections} sections):`)
    for (const line of await plans(large, largeFile)) report.note(line)
  } finally {
    await small.close()
    await large.close()
  }
}
