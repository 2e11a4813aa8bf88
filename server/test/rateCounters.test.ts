/*
 * Tests how requests are counted per address in one-minute windows: first by batched counters that
 * share a database table, then by single hits counted directly in the database, and last through
 * two whole apps on one database. Each test takes a fresh database, and what it opens registers
 * its own teardown in `cleanup`. That list runs newest first, so counters and apps stop before the
 * database they write to is dropped.
 */
import { API_PREFIX } from '@brindlewick/contract/rules'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import type { Db } from '../src/db/connection.js'
import { BatchedCounter, countHit, sweepRateCounters, windowOf } from '../src/http/rateCounters.js'
import { prng } from '../src/db/seed/prng.js'
import { buildApp } from '../src/http/app.js'
import { localDeps } from '../src/http/deps.js'
import { memoryImageStore } from '../src/providers/images.js'
import { clockAtMinuteStart, freshDb, TEST_PAYMENT_SECRET } from './helpers.js'

let cleanup: (() => Promise<void>)[] = []
afterEach(async () => {
  // One step at a time: the reversed order only helps if each step has finished before the next
  // begins.
  for (const done of cleanup.reverse()) await done()
  cleanup = []
})

/**
 * Registers the drop before handing out the database, so anything a test registers later is torn
 * down earlier.
 */
async function database(): Promise<Db> {
  const { db, drop } = await freshDb()
  cleanup.push(drop)
  return db
}

const MINUTE = 60_000

/** `count` counters on one database, as `count` server processes would have. */
function processes(
  db: Db,
  count: number,
  max: number,
  now: () => number = () => 7 * MINUTE + 1,
): BatchedCounter[] {
  // The default clock stands still, so however long a test runs, all its hits fall in the same
  // window.
  const counters = Array.from(
    { length: count },
    () =>
      new BatchedCounter(db, {
        name: 'flood',
        max,
        windowMs: MINUTE,
        now,
        onError: (err) => {
          throw err
        },
      }),
  )
  // Each settles on its own within a second: stopped before its database goes.
  cleanup.push(async () => {
    await Promise.all(counters.map((c) => c.stop()))
  })
  return counters
}

/** A fixed sequence of process numbers, so that a failure can be replayed. */
function interleaving(length: number, processCount: number): number[] {
  const next = prng(12345)
  // Turns a fraction into a process index from 0 to processCount - 1: a draw of 0.6 with 4
  // processes gives 2.
  return Array.from({ length }, () => Math.floor(next() * processCount))
}

describe('the flood guard counted in batches', () => {
  it('admits between max and max + (N - 1) * cap over N processes, all at once or one by one', async () => {
    const db = await database()
    const max = 400
    for (const mode of ['at once', 'one by one'] as const) {
      // Both modes share one database and one window, so each needs its own address. Otherwise the
      // second mode would start with the first one's hits against it.
      const address = `10.0.0.${mode === 'at once' ? 1 : 2}`
      const counters = processes(db, 4, max)
      // 1200 hits a round, three times the limit, so the flood runs well past 400 and the lower
      // bound is really put to the test.
      const order = interleaving(3 * max, counters.length)
      const counts: number[] = []
      // Two floods with every process settled in between: the bound holds over the window.
      for (let round = 0; round < 2; round++) {
        // At once, no hit waits for the one before it, so hits overlap within a process and
        // between processes.
        if (mode === 'at once') {
          counts.push(...(await Promise.all(order.map((p) => counters[p].hit(address)))))
        } else {
          for (const p of order) counts.push(await counters[p].hit(address))
        }
        // Brings the processes' counts together before the second flood. A bound that held only
        // per round would let more through there and break the upper limit below.
        await Promise.all(counters.map((c) => c.settle()))
      }
      // A hit is admitted when the count it gets back is at most the limit: 400 passes, 401 does
      // not.
      const admitted = counts.filter((c) => c <= max).length
      const cap = counters[0].cap
      // Pins the cap that the upper bound is computed from: 400 + 3 * 8 = 424 admitted at most.
      expect(cap).toBe(8)
      expect(admitted, mode).toBeGreaterThanOrEqual(max)
      expect(admitted, mode).toBeLessThanOrEqual(max + (counters.length - 1) * cap)
      await Promise.all(counters.map((c) => c.stop()))
    }
  })

  it('is exact in one process, and another learns the count at its next settle', async () => {
    const db = await database()
    const [a, b] = processes(db, 2, 10)
    const counts: number[] = []
    // One process sees its own hits at once, so of 15 hits the counts 1 to 10 pass and the other 5
    // do not.
    for (let i = 0; i < 15; i++) counts.push(await a.hit('10.0.0.1'))
    expect(counts.filter((c) => c <= 10)).toHaveLength(10)
    // Shares a's 15 hits through the database. Without this b would have nothing to learn when it
    // settles.
    await a.settle()
    // b knows nothing yet: it admits until its own hits come back with the shared total.
    let admittedByB = 0
    for (let i = 0; i < 10; i++) if ((await b.hit('10.0.0.1')) <= 10) admittedByB += 1
    expect(admittedByB).toBeLessThanOrEqual(b.cap)
    await b.settle()
    expect(await b.hit('10.0.0.1')).toBeGreaterThan(10)
    // Another address is untouched.
    expect(await b.hit('10.0.0.2')).toBe(1)
  })

  it('starts over in a new window and sweeps the rows of ended ones', async () => {
    const db = await database()
    // The counter reads this variable through the closure, so the test can move its time forward.
    let now = 5 * MINUTE + 1000
    const [a] = processes(db, 1, 3, () => now)
    for (let i = 0; i < 4; i++) await a.hit('10.0.0.1')
    expect(await a.hit('10.0.0.1')).toBeGreaterThan(3)
    // Settled before the clock moves, so that the old window has a row in the table for the sweep
    // to remove.
    await a.settle()
    now += MINUTE
    expect(await a.hit('10.0.0.1')).toBe(1)
    await sweepRateCounters(db, now)
    const rows = await db.selectFrom('rate_counters').selectAll().execute()
    expect(rows.map((r) => Number(r.window_start))).toEqual([windowOf(now, MINUTE).start])
  })
})

describe('an exact limit counted in the database', () => {
  it('hands every one of many concurrent hits its own total', async () => {
    const db = await database()
    const now = 9 * MINUTE + 1
    const answers = await Promise.all(
      Array.from({ length: 60 }, () => countHit(db, 'route:login', '10.0.0.1', MINUTE, now)),
    )
    // Concurrent calls finish in no fixed order, hence the sort. Totals of 1 to 60 without a gap
    // or repeat show that no two hits were given the same count.
    const totals = answers.map((a) => a.hits).sort((x, y) => x - y)
    expect(totals).toEqual(Array.from({ length: 60 }, (_, i) => i + 1))
    expect(answers[0].resetsAt).toBe(windowOf(now, MINUTE).end)
    // Another limit and another address count apart.
    expect((await countHit(db, 'route:other', '10.0.0.1', MINUTE, now)).hits).toBe(1)
    expect((await countHit(db, 'route:login', '10.0.0.2', MINUTE, now)).hits).toBe(1)
  })
})

describe('two servers on one database', () => {
  // Builds two apps that share the database but not their memory. The flood guard defaults to a
  // million requests, so that it stays out of the way of the password-login test.
  async function twoApps(overrides: { rateLimitMax?: number; passwordLogins?: number }) {
    const db = await database()
    const config = {
      ...loadConfig({ NODE_ENV: 'test' }),
      paymentSecret: TEST_PAYMENT_SECRET,
      rateLimitMax: overrides.rateLimitMax ?? 1_000_000,
      passwordLoginsPerAddressMinute: overrides.passwordLogins ?? 20,
    }
    const apps: FastifyInstance[] = []
    for (let i = 0; i < 2; i++) {
      const app = await buildApp(localDeps(db, config, { images: memoryImageStore() }))
      cleanup.push(() => app.close())
      apps.push(app)
    }
    return apps
  }

  // The requests alternate, so each app sees only three. Counted per app, a limit of 3 would let
  // all six through; the three refusals need a shared count.
  it('hold the password-login limit per address between them, exactly', async () => {
    const apps = await twoApps({ passwordLogins: 3 })
    clockAtMinuteStart()
    const statuses: string[] = []
    for (let i = 0; i < 6; i++) {
      // The mobile number changes with each request while the address stays, so the limit can only
      // be reached by address.
      const res = await apps[i % 2].inject({
        method: 'POST',
        url: API_PREFIX + 'auth/accountAndPassword',
        remoteAddress: '10.0.0.7',
        payload: { mobile: `1390000000${i}`, code: '', password: 'wrong-one' },
      })
      statuses.push(res.json<{ status: string }>().status)
    }
    expect(statuses.map((s) => s === '429')).toEqual([false, false, false, true, true, true])
  })

  it('hold the flood guard between them within its bound', async () => {
    const apps = await twoApps({ rateLimitMax: 3 })
    clockAtMinuteStart()
    const ping = (app: FastifyInstance) =>
      app.inject({ method: 'GET', url: API_PREFIX + 'health/ping', remoteAddress: '10.0.0.8' })
    let admitted = 0
    for (let i = 0; i < 12; i++) {
      if ((await ping(apps[i % 2])).json<{ status: string }>().status === '200') admitted += 1
    }
    // A limit of 3 settles every hit (batch 1, cap 2): at most 3 + 1 * 2 over two processes.
    expect(admitted).toBeGreaterThanOrEqual(3)
    expect(admitted).toBeLessThanOrEqual(5)
    // The flooded address sends one more request first, and a new address must still get through
    // after it.
    const other = await ping(apps[1]).then(() =>
      apps[0].inject({ method: 'GET', url: API_PREFIX + 'health/ping', remoteAddress: '10.0.0.9' }),
    )
    expect(other.json<{ status: string }>().status).toBe('200')
  })
})
