import { API_PREFIX } from '@brindlewick/contract/rules'
import SQLite from 'better-sqlite3'
import { percentile, type Report } from './lib/report.js'

interface WriteKind {
  name: string
  path: string
  body: (writer: number, i: number) => Record<string, unknown>
}

/**
 * 50 writers at once, each with its own session, against the server process; afterwards
 * the rows are counted so that a lost or doubled write shows.
 */
export async function writesBench(
  report: Report,
  baseUrl: string,
  dbFile: string,
  tokens: Map<number, string>,
  writers = 50,
  perWriter = 60,
): Promise<void> {
  const raw = new SQLite(dbFile, { readonly: true })
  const count = (sql: string, ...params: unknown[]) =>
    (raw.prepare(sql).get(...params) as { n: number }).n
  const sectionCount = count('select max(id) as n from sections')
  const ids = [...tokens.keys()].slice(0, writers)
  const topicId = count('select min(id) as n from topics')
  const kinds: WriteKind[] = [
    {
      name: 'publish',
      path: 'story/storyRelease',
      body: (w, i) => ({
        memberId: w,
        storyId: '',
        title: `压测${i}`,
        originalContent: `第${i}次并发发布的开篇，写给压测。`,
        topicId,
      }),
    },
    {
      // Each writer likes its own run of sections, so every success must add exactly one row.
      name: 'like',
      path: 'behavior/thumbs',
      body: (w, i) => ({ type: 1, memberId: w, storyId: 1 + ((w * 7907 + i * 13) % sectionCount) }),
    },
  ]
  const members = JSON.stringify(ids)
  const inWriters = 'member_id in (select value from json_each(?))'
  const before = {
    publish: count(`select count(*) as n from sections where status = 1 and ${inWriters}`, members),
    like: count(`select count(*) as n from section_likes where ${inWriters}`, members),
  }
  for (const kind of kinds) {
    const latencies: number[] = []
    let ok = 0
    let refused = 0
    const t0 = performance.now()
    await Promise.all(
      ids.map(async (w) => {
        for (let i = 0; i < perWriter; i++) {
          const s = performance.now()
          const res = await fetch(`${baseUrl}${API_PREFIX}${kind.path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', token: tokens.get(w) ?? '' },
            body: JSON.stringify(kind.body(w, i)),
          })
          const env = (await res.json()) as { status: unknown }
          latencies.push(performance.now() - s)
          if (String(env.status) === '200') ok++
          else refused++
        }
      }),
    )
    const seconds = (performance.now() - t0) / 1000
    const after =
      kind.name === 'publish'
        ? count(`select count(*) as n from sections where status = 1 and ${inWriters}`, members)
        : count(`select count(*) as n from section_likes where ${inWriters}`, members)
    const rows = after - before[kind.name as keyof typeof before]
    report.add(`writes.${kind.name}.per_second`, ok / seconds, 'writes/s')
    report.add(`writes.${kind.name}.p99`, percentile(latencies, 99), 'ms')
    report.add(`writes.${kind.name}.accepted`, ok, 'writes')
    report.add(`writes.${kind.name}.refused`, refused, 'writes')
    report.add(`writes.${kind.name}.rows_minus_accepted`, rows - ok, 'rows')
  }
  raw.close()
}
