import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isPostgres, type Db } from '../src/db/connection.js'
import { ViewBatcher, WRITE_ATTEMPTS } from '../src/domain/reader/views.js'
import { VIEWS_FLUSH_MS } from '../src/speed/staleness.js'
import { expectedHeat, section } from './feedFixture.js'
import {
  expectPatientRetries,
  sqliteInMemory,
  testApp,
  withTableAway,
  type TestApp,
} from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

const counters = (id: number) =>
  t.db
    .selectFrom('sections')
    .select([
      'browsing_num',
      'hot_score',
      'point_num',
      'continue_num',
      'comment_num',
      'published_at',
    ])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

describe('views counted in batches', () => {
  it('adds up every batch it is passed, with the heat of the new count, in one flush', async () => {
    const { id: memberId } = await t.member()
    const a = await section(t.db, { memberId, likes: 2 })
    const b = await section(t.db, { memberId, ageHours: 5 })
    const draft = await section(t.db, { memberId, status: 0 })
    const errors: Error[] = []
    const batcher = new ViewBatcher(t.db, (err) => errors.push(err))
    batcher.add([
      [a, 3],
      [b, 1],
    ])
    batcher.add([
      [a, 2],
      [draft, 4],
      [b, -1],
    ])
    // Not before the flush: a batch is written all at once.
    expect((await counters(a)).browsing_num).toBe(0)
    await batcher.flush()
    expect(errors).toEqual([])
    for (const [id, views] of [
      [a, 5],
      [b, 1],
    ]) {
      const s = await counters(id)
      expect(s.browsing_num).toBe(views)
      expect(s.hot_score).toBeCloseTo(expectedHeat(s), 9)
    }
    // A draft is never read, so it gathers no views.
    expect((await counters(draft)).browsing_num).toBe(0)
  })

  it('counts every view of several processes writing the same sections at once, without a deadlock', async () => {
    const { id: memberId } = await t.member()
    const ids: number[] = []
    for (let i = 0; i < 40; i++) ids.push(await section(t.db, { memberId }))
    const errors: Error[] = []
    // Each its own batcher, as each server process has; on PostgreSQL each batch is a
    // transaction on a connection of its own. Half gather the sections in the other order.
    const batchers = Array.from({ length: 4 }, () => new ViewBatcher(t.db, (e) => errors.push(e)))
    for (let round = 0; round < 3; round++) {
      batchers.forEach((b, i) => {
        for (const id of i % 2 ? [...ids].reverse() : ids) b.add([[id, 1]])
      })
      await Promise.all(batchers.map((b) => b.flush()))
    }
    expect(errors.map((e) => e.message)).toEqual([])
    const counted = await t.db
      .selectFrom('sections')
      .select('browsing_num')
      .where('id', 'in', ids)
      .execute()
    expect(counted.map((r) => r.browsing_num)).toEqual(ids.map(() => 12))
  })

  it('tries a failed batch again as it was, before what came since, and gives it up after a bounded number of tries', async () => {
    const { id: memberId } = await t.member()
    const a = await section(t.db, { memberId })
    const b = await section(t.db, { memberId })
    const errors: string[] = []
    const batcher = new ViewBatcher(t.db, (e) => errors.push(e.message))

    // A receipt, as the primary gives each batch a worker passes on, is told once it is written.
    let told = 0
    batcher.add([[a, 2]], () => told++)
    await withoutSections(() => batcher.flush())
    expect(told).toBe(0)
    batcher.add([
      [a, 1],
      [b, 1],
    ])
    await batcher.flush()
    expect(told).toBe(1)
    expect(errors).toHaveLength(1)
    expect((await counters(a)).browsing_num).toBe(3)
    expect((await counters(b)).browsing_num).toBe(1)

    batcher.add([[a, 5]], () => told++)
    await withoutSections(async () => {
      for (let i = 0; i < WRITE_ATTEMPTS; i++) {
        await batcher.flush()
        // What came since waits for the failed batch rather than join it.
        batcher.add([[b, 1]])
      }
    })
    // Ten failed tries of the batch, its giving up, and the first try of what came since.
    expect(errors.slice(1).map((m) => (m.startsWith('gave up') ? m : 'failed'))).toEqual([
      ...Array<string>(WRITE_ATTEMPTS).fill('failed'),
      'gave up counting 5 views of 1 sections',
      'failed',
    ])
    // Given up is told as well: whoever passed the views on need not keep them.
    expect(told).toBe(2)
    await batcher.flush()
    expect((await counters(a)).browsing_num).toBe(3)
    expect((await counters(b)).browsing_num).toBe(1 + WRITE_ATTEMPTS)
  })

  it('on SQLite, writes what it holds at once for a process that is exiting', async () => {
    const { id: memberId } = await t.member()
    const a = await section(t.db, { memberId })
    const batcher = new ViewBatcher(t.db, () => {})
    batcher.add([[a, 2]])
    // PostgreSQL cannot be written to without waiting: the views of a process that exits
    // without closing are lost there.
    expect(batcher.writeAtExit()).toBe(!isPostgres(t.db))
    expect((await counters(a)).browsing_num).toBe(isPostgres(t.db) ? 0 : 2)
  })
})

describe('when views are written', () => {
  let db: Db
  beforeEach(async () => {
    db = await sqliteInMemory()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  })
  afterEach(async () => {
    vi.useRealTimers()
    await db.destroy()
  })

  const views = async (id: number) =>
    (
      await db
        .selectFrom('sections')
        .select('browsing_num')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).browsing_num

  it('holds a view at most VIEWS_FLUSH_MS, and while the database fails waits longer after each try', async () => {
    const member = await db
      .insertInto('members')
      .values({ mobile: '13900000000', nick_name: 'a', icon_path: '', motto: '', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const a = await section(db, { memberId: member.id })
    const errors: Error[] = []
    const batcher = new ViewBatcher(db, (e) => errors.push(e))

    batcher.add([[a, 1]])
    await vi.advanceTimersByTimeAsync(VIEWS_FLUSH_MS / 2)
    batcher.add([[a, 1]])
    await vi.advanceTimersByTimeAsync(VIEWS_FLUSH_MS / 2 - 1)
    expect(await views(a)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(await views(a)).toBe(2)
    // On a process too busy to run its timer on time, the next view writes what is due.
    batcher.add([[a, 1]])
    vi.setSystemTime(Date.now() + VIEWS_FLUSH_MS)
    batcher.add([[a, 1]])
    expect(await views(a)).toBe(4)

    await expectPatientRetries(db, 'sections', errors, VIEWS_FLUSH_MS, () => batcher.add([[a, 1]]))
    expect(await views(a)).toBe(5)
  })
})

/** Runs `body` with the sections table out of the way, so that counting views fails. */
const withoutSections = (body: () => Promise<void>) => withTableAway(t.db, 'sections', body)
