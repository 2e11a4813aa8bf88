import { CompiledQuery } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { isPostgres, type Db } from '../src/db/connection.js'
import { SearchRankings, type RankingKind } from '../src/speed/searchRankings.js'
import { RANKING_LOOK_MS, RANKING_MS, SETTLE_MS } from '../src/speed/staleness.js'
import { searchStories } from '../src/domain/search/search.js'
import { section, topic } from './feedFixture.js'
import { freshDb, freshDbs, testApps, type LoggedQuery, type TestApp } from './helpers.js'
import { storyIds } from './searchFixture.js'

/**
 * A ranking is kept for a while; a publication drops those it changes, through the process
 * that made it at once and through the others within RANKING_LOOK_MS.
 */

/** The clock is the test's: it moves only when `later` moves it. */
let now = 0
function stopClock(): void {
  now = Date.now()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now)
}
const later = (ms: number) => vi.setSystemTime((now += ms))
afterEach(() => vi.useRealTimers())

describe('kept rankings and publications', () => {
  let a: TestApp
  let b: TestApp
  let writer: { id: number; token: string }
  let topicId: number

  beforeEach(async () => {
    ;[a, b] = await testApps(2, { rateLimitMax: 1_000_000 })
    stopClock()
    writer = await a.member({ nickName: '灯塔' })
    topicId = await topic(a.db, '星海')
  })
  afterEach(async () => {
    await a.close()
    await b.close()
  })

  async function release(storyId: number | '', topic: number | '') {
    const r = await a.post<number>(
      'story/storyRelease',
      { memberId: writer.id, storyId, title: '雾港', originalContent: '潮汐之下', topicId: topic },
      writer.token,
    )
    expect(r.status).toBe('200')
    return r.data
  }

  it('finds a section as soon as it is published, and through another process within the bound', async () => {
    // A section that appeared behind the servers' backs an hour ago: a kept ranking hides it.
    const hidden = await section(a.db, {
      memberId: writer.id,
      title: '别处',
      content: '无关',
      ageHours: 1,
    })
    const draft = await release('', '')
    for (const app of [a, b]) {
      expect(await storyIds(app, '潮汐')).toEqual([])
      expect(await storyIds(app, '远山')).toEqual([])
      expect(await storyIds(app, '星海', 2)).toEqual([])
    }
    await b.db.updateTable('sections').set({ content: '远山' }).where('id', '=', hidden).execute()

    later(10)
    expect(await release(draft, topicId)).toBe(draft)
    expect(await storyIds(a, '潮汐')).toEqual([draft])
    expect(await storyIds(a, '星海', 2)).toEqual([draft])

    later(RANKING_LOOK_MS)
    expect(await storyIds(b, '潮汐')).toEqual([draft])
    expect(await storyIds(b, '星海', 2)).toEqual([draft])
    // A query the publication does not match keeps its ranking in both.
    for (const app of [a, b]) expect(await storyIds(app, '远山')).toEqual([])
    later(RANKING_MS)
    for (const app of [a, b]) expect(await storyIds(app, '远山')).toEqual([hidden])
  })
})

describe('the look at what other processes published', () => {
  beforeEach(stopClock)

  it('reads what was published since the last look from an index', async () => {
    const queries: LoggedQuery[] = []
    const { dbs, drop } = await freshDbs(1, (sql, parameters) => queries.push({ sql, parameters }))
    const [db] = dbs
    try {
      const m = await db
        .insertInto('members')
        .values({ mobile: '13900000001', nick_name: 'm', icon_path: '', motto: '', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (let i = 0; i < 20; i++) await section(db, { memberId: m.id, ageHours: i / 100 })
      await searchStories(db, '山', 'stories', 1, null)
      later(RANKING_LOOK_MS)
      await section(db, { memberId: m.id, content: '山外' })
      queries.length = 0
      expect(await searchStories(db, '山', 'stories', 1, null)).toHaveLength(10)
      const looks = queries.filter((q) => /"published_at" >/.test(q.sql))
      const texts = queries.filter((q) =>
        /^select "s"."title", "s"."content", "t"."topic_name"/.test(q.sql),
      )
      expect([looks.length, texts.length]).toEqual([1, 1])
      for (const q of [...looks, ...texts]) {
        const detail = await plan(db, q)
        expect(detail, q.sql).not.toMatch(/\bSCAN\b|Seq Scan|Sort/)
      }
      expect(await plan(db, looks[0])).toMatch(/sections_time/)
    } finally {
      await drop()
    }
  })
})

describe('what a publication drops', () => {
  let db: Db
  let drop: () => Promise<void>
  beforeAll(async () => ({ db, drop } = await freshDb()))
  afterAll(() => drop())

  const published = { title: 'Moon River', content: '潮汐之下', topicName: '星海' }
  // [ranking, query, dropped]
  const cases: [RankingKind, string, boolean][] = [
    ['stories', 'moon', true],
    ['stories', '潮汐', true],
    ['stories', '星海', false],
    ['topics', '星海', true],
    ['topics', 'moon', false],
    ['all', 'n r', true],
    ['all', '星', true],
    ['all', '之上', false],
    ['members', 'moon', false],
  ]
  it.each(cases)('a kept %s ranking of %j: dropped %j', async (kind, q, dropped) => {
    const kept = new SearchRankings()
    let runs = 0
    const rank = () => Promise.resolve(++runs)
    await kept.ranked(db, kind, q, rank)
    kept.drop([published], Date.now(), false)
    expect(await kept.ranked(db, kind, q, rank)).toBe(dropped ? 2 : 1)
  })

  it('keeps what a publication matches from being kept again until it has surely committed', async () => {
    const kept = new SearchRankings()
    stopClock()
    let runs = 0
    const rank = () => Promise.resolve(++runs)
    kept.drop([published], Date.now(), true)
    await kept.ranked(db, 'stories', 'moon', rank)
    await kept.ranked(db, 'stories', 'moon', rank)
    await kept.ranked(db, 'stories', 'sun', rank)
    await kept.ranked(db, 'stories', 'sun', rank)
    expect(runs).toBe(3)
    later(SETTLE_MS)
    await kept.ranked(db, 'stories', 'moon', rank)
    await kept.ranked(db, 'stories', 'moon', rank)
    expect(runs).toBe(4)
  })
})

/**
 * The database's plan of a logged query; PostgreSQL's with sequential scans ruled out, as it
 * would read tables this small whole.
 */
async function plan(db: Db, q: LoggedQuery): Promise<string> {
  if (!isPostgres(db)) {
    const rows = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw('explain query plan ' + q.sql, [...q.parameters]),
    )
    return rows.rows.map((r) => r.detail).join('; ')
  }
  return db.transaction().execute(async (trx) => {
    await trx.executeQuery(CompiledQuery.raw('set local enable_seqscan = off'))
    const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw('explain ' + q.sql, [...q.parameters]),
    )
    return rows.rows.map((r) => r['QUERY PLAN']).join('; ')
  })
}
