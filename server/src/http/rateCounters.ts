import type { Db } from '../db/connection.js'
import { Batcher } from '../speed/batcher.js'
import { FLOOD_SETTLE_MS } from '../speed/staleness.js'

/**
 * Requests per client address, counted in the database so that a limit holds over every server
 * process on it. Windows are fixed (aligned to the epoch), so every process puts a hit in the
 * same row. Two ways to count:
 * - `countHit`: one upsert per hit, exact; for rare, costly requests (password logins).
 * - `BatchedCounter`: in memory, settled with the database in short batches; for the flood guard
 *   over every request, where a write per read would cost every read.
 * The same table and upsert serve both; they differ in when a hit is compared with the limit:
 * after its own write (exact over every process), or before it (without a write per request).
 */

export interface RateWindow {
  start: number
  end: number
}

export function windowOf(now: number, windowMs: number): RateWindow {
  const start = Math.floor(now / windowMs) * windowMs
  return { start, end: start + windowMs }
}

/** Rows per statement: five parameters a row stays far below either database's limit. */
const ROWS_PER_STATEMENT = 500

/**
 * Adds `hits` (address → hits) to the limit `name`'s counters of one window and returns each
 * address's new total over every process. Atomic per row: concurrent adds never lose a hit.
 * All or nothing: a batch tried again after a failure must not count again what it counted.
 */
export async function addHits(
  db: Db,
  name: string,
  window: RateWindow,
  hits: ReadonlyMap<string, number>,
): Promise<Map<string, number>> {
  // In one order everywhere, so that two processes' batches lock shared rows in the same order.
  const rows = [...hits]
    .filter(([, n]) => n > 0)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([address, n]) => ({
      name,
      address,
      window_start: window.start,
      hits: n,
      expires_at: window.end,
    }))
  if (rows.length > ROWS_PER_STATEMENT && !db.isTransaction) {
    return db.transaction().execute((trx) => addHits(trx, name, window, hits))
  }
  const totals = new Map<string, number>()
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
    const done = await db
      .insertInto('rate_counters')
      .values(rows.slice(i, i + ROWS_PER_STATEMENT))
      .onConflict((oc) =>
        oc
          .columns(['name', 'address', 'window_start'])
          .doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', eb.ref('excluded.hits')) })),
      )
      .returning(['address', 'hits'])
      .execute()
    for (const row of done) totals.set(row.address, Number(row.hits))
  }
  return totals
}

/** Counts one hit of `address` under `name` and returns the window's total and its end. */
export async function countHit(
  db: Db,
  name: string,
  address: string,
  windowMs: number,
  now: number,
): Promise<{ hits: number; resetsAt: number }> {
  const window = windowOf(now, windowMs)
  const totals = await addHits(db, name, window, new Map([[address, 1]]))
  return { hits: totals.get(address) ?? 1, resetsAt: window.end }
}

/** Forgets the windows that have ended. */
export async function sweepRateCounters(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute()
}

interface Entry {
  address: string
  window: number
  /** The total over every process, as the database answered this process's last settle. */
  shared: number
  /** Hits this process admitted that the database has not acknowledged. */
  unacknowledged: number
  /** Hits admitted since this address last asked for a settle. */
  sinceSettle: number
}

export interface BatchedCounterOptions {
  name: string
  max: number
  windowMs: number
  onError: (err: Error) => void
  now?: () => number
}

const SWEEP_EVERY_MS = 60_000

/**
 * A limit of `max` hits per address and window over every process on one database, counted in
 * memory and settled in batches through the batcher (speed/batcher.ts): an address's hits go to
 * the database within FLOOD_SETTLE_MS, or at once when a hundredth of the limit (`batch`) has
 * come since it last asked, and each settle brings back the total of every process. A hit is
 * admitted while the last known total plus this process's unacknowledged hits is below `max`;
 * refused hits are not counted.
 *
 * Bound: a process never holds `cap` (two batches) or more admitted hits of one address that
 * the database has not acknowledged: the next hit waits for a settle instead. So with N
 * processes an address gets at most `max + (N - 1) * cap` hits admitted in a window, that is
 * at most (N - 1) / 50 over the limit (6 % with four processes; 2 (N - 1) hits below a limit
 * of 100), and never fewer than `max` before the first refusal. One process alone is exact.
 * While the database fails to answer, hits are admitted on this process's own count and kept
 * for the next settle.
 */
export class BatchedCounter {
  readonly max: number
  readonly batch: number
  readonly cap: number
  readonly #db: Db
  readonly #name: string
  readonly #windowMs: number
  readonly #now: () => number
  readonly #onError: (err: Error) => void
  readonly #entries = new Map<string, Entry>()
  readonly #hits: Batcher<Entry>
  #lastSweep = 0

  constructor(db: Db, options: BatchedCounterOptions) {
    this.#db = db
    this.#name = options.name
    this.max = options.max
    this.#windowMs = options.windowMs
    this.#now = options.now ?? Date.now
    this.#onError = options.onError
    this.batch = Math.max(1, Math.floor(options.max / 100))
    this.cap = 2 * this.batch
    this.#hits = new Batcher({
      everyMs: FLOOD_SETTLE_MS,
      write: (hits) => this.#send(hits),
      attempts: Infinity,
      retryFirstMs: FLOOD_SETTLE_MS,
      onError: options.onError,
    })
  }

  /** Sends what is left, and stops. */
  async stop(): Promise<void> {
    await this.#hits.close()
  }

  /** When the current window ends. */
  resetsAt(): number {
    return windowOf(this.#now(), this.#windowMs).end
  }

  /**
   * Counts a hit of `address` and returns the count to compare with `max` (above it: refused).
   * A number at once, except when the address has `cap` hits unacknowledged.
   */
  hit(address: string): number | Promise<number> {
    const e = this.#entry(address)
    if (e.shared + e.unacknowledged >= this.max) return this.max + 1
    if (e.unacknowledged >= this.cap) return this.#hitAfterSettle(address)
    return this.#admit(e)
  }

  async #hitAfterSettle(address: string): Promise<number> {
    for (;;) {
      const answered = await this.settle()
      const e = this.#entry(address)
      if (e.shared + e.unacknowledged >= this.max) return this.max + 1
      if (!answered || e.unacknowledged < this.cap) return this.#admit(e)
    }
  }

  #admit(e: Entry): number {
    e.unacknowledged += 1
    this.#hits.add(e)
    if (++e.sinceSettle >= this.batch) {
      e.sinceSettle = 0
      void this.settle()
    }
    return e.shared + e.unacknowledged
  }

  #entry(address: string): Entry {
    const window = windowOf(this.#now(), this.#windowMs).start
    let e = this.#entries.get(address)
    if (!e || e.window !== window) {
      // A new object, so that a settle still under way for the last window updates that one.
      e = { address, window, shared: 0, unacknowledged: 0, sinceSettle: 0 }
      this.#entries.set(address, e)
    }
    return e
  }

  /**
   * Sends every hit held and takes the totals back; true when the database answered. A call
   * while a settle is under way waits for it and then sends what came since.
   */
  settle(): Promise<boolean> {
    return this.#hits.flush()
  }

  /** One settle: the hits of the current window (those of one that has ended count no more). */
  async #send(hits: Entry[]): Promise<void> {
    const now = this.#now()
    const window = windowOf(now, this.#windowMs)
    const byEntry = new Map<Entry, number>()
    for (const e of hits) byEntry.set(e, (byEntry.get(e) ?? 0) + 1)
    const current = [...byEntry].filter(([e]) => e.window === window.start)
    if (current.length > 0) {
      const sent = new Map(current.map(([e, n]) => [e.address, n]))
      const totals = await addHits(this.#db, this.#name, window, sent)
      for (const [e] of current) e.shared = Math.max(e.shared, totals.get(e.address) ?? 0)
    }
    for (const [e, n] of byEntry) e.unacknowledged -= n
    for (const [address, e] of this.#entries) {
      if (e.window !== window.start) this.#entries.delete(address)
    }
    if (now - this.#lastSweep >= SWEEP_EVERY_MS) {
      this.#lastSweep = now
      // Apart from the batch: a failed sweep must not send its hits again.
      await sweepRateCounters(this.#db, now).catch(this.#onError)
    }
  }
}
