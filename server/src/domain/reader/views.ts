import type { Db } from '../../db/connection.js'
import { Batcher, type Receipt } from '../../speed/batcher.js'
import { VIEWS_FLUSH_MS, VIEWS_HAND_OVER_MS } from '../../speed/staleness.js'
import { countViewBatch, countViewBatchAtOnce, countViews, type ViewBatch } from '../shared/heat.js'

export type { ViewBatch }

/**
 * Where the reader's views are counted (see reading.ts). A write per read would cost every read
 * a write lock (SQLite's one for the whole file, with several processes), so views are gathered
 * and written together (`ViewBatcher`): one transaction at most every VIEWS_FLUSH_MS, its rows in id
 * order (heat.ts). A view shows in browsing_num and heat up to VIEWS_FLUSH_MS later (a little more
 * with several processes on SQLite); the reader's record does not show browsing_num.
 *
 * Who writes them: one process, and each of several on PostgreSQL, its own. Several processes
 * over one SQLite file pass theirs to the primary (`ForwardedViews`), which writes all of them
 * in one transaction: seven writers would each take the file's one write lock ten times a
 * second and wait for one another, and a section read through several processes is one UPDATE
 * instead of several.
 *
 * What may be lost: views are a count, not a member's write, so they are held in memory and not
 * written with the read. A process that is killed outright loses what it holds: the views of at
 * most its last VIEWS_FLUSH_MS (VIEWS_HAND_OVER_MS for one that passes them on), and the write under way.
 * One that stops writes them first: on a signal as it closes; on SQLite also when it exits
 * otherwise (a crash, or a worker whose primary has gone), synchronously (`writeAtExit`). A
 * process that passes its views on keeps them until the primary has written them, so a primary
 * killed outright loses none: its workers, which Node ends with it, write them as they exit.
 * While the database fails, a batch is tried again after a growing pause, at most
 * WRITE_ATTEMPTS times, and then given up.
 */
export interface ViewCounter {
  count(sectionId: number): Promise<void>
  /** Writes, or hands over, what is held; called before the database closes. */
  close(): Promise<void>
  /**
   * For a process that is exiting without closing: writes what is held, synchronously, where
   * that can be done (SQLite with no transaction open). True when nothing is left unwritten.
   */
  writeAtExit(): boolean
}

/** Views counted one UPDATE at a time, as they happen. */
export function directViews(db: Db): ViewCounter {
  return {
    async count(sectionId) {
      await countViews(db, sectionId, 1)
    },
    async close() {},
    writeAtExit: () => true,
  }
}

/** The first pause before a failed batch is tried again; each failure doubles it. */
const RETRY_FIRST_MS = 2 * VIEWS_FLUSH_MS
/** Tries of one batch before it is given up: about half a minute of failures. */
export const WRITE_ATTEMPTS = 10

/**
 * Views gathered by section and written in batches (speed/batcher.ts): one transaction, its
 * rows in id order (shared/heat.ts), at most every VIEWS_FLUSH_MS; a failed batch is tried
 * again on its own up to WRITE_ATTEMPTS times, then given up.
 */
export class ViewBatcher implements ViewCounter {
  readonly #batcher: Batcher<[number, number]>

  constructor(db: Db, onError: (err: Error) => void) {
    this.#batcher = new Batcher({
      everyMs: VIEWS_FLUSH_MS,
      write: (views) => countViewBatch(db, merged(views)),
      writeAtOnce: (views) => writeAtOnce(db, views),
      attempts: WRITE_ATTEMPTS,
      retryFirstMs: RETRY_FIRST_MS,
      onError,
      onGiveUp: (views) => {
        const all = merged(views)
        const count = all.reduce((sum, [, n]) => sum + n, 0)
        onError(new Error(`gave up counting ${count} views of ${all.length} sections`))
      },
    })
  }

  async count(sectionId: number): Promise<void> {
    this.#batcher.add([sectionId, 1])
  }

  /** Adds views; `receipt` is told once they are written, or given up. */
  add(batch: ViewBatch, receipt?: Receipt): void {
    const valid = batch.filter(
      ([sectionId, views]) =>
        Number.isSafeInteger(sectionId) && Number.isSafeInteger(views) && views > 0,
    )
    this.#batcher.addAll(valid, receipt)
  }

  /** After the write under way: the failed batch again, if there is one, then what is held. */
  async flush(): Promise<void> {
    await this.#batcher.flush()
  }

  close(): Promise<void> {
    return this.#batcher.close()
  }

  writeAtExit(): boolean {
    return this.#batcher.writeAtExit()
  }
}

/** How long a closing worker waits for the primary to have written what it passed on. */
const HANDED_OVER_WAIT_MS = 5_000

/** A batch of views a worker passes to the primary, numbered by the worker. */
export interface ViewMessage {
  kind: 'views'
  seq: number
  batch: ViewBatch
}

/** The primary's word that the views of a worker's batch `seq` are written. */
export interface ViewsCountedMessage {
  kind: 'views-counted'
  seq: number
}

export function isViewMessage(message: unknown): message is ViewMessage {
  const m = message as ViewMessage
  return (
    typeof m === 'object' &&
    m !== null &&
    m.kind === 'views' &&
    Number.isSafeInteger(m.seq) &&
    Array.isArray(m.batch)
  )
}

function isViewsCounted(message: unknown): message is ViewsCountedMessage {
  const m = message as ViewsCountedMessage
  return typeof m === 'object' && m !== null && m.kind === 'views-counted'
}

/**
 * A cluster worker's views over SQLite: gathered for VIEWS_HAND_OVER_MS, passed to the primary, and
 * kept until the primary says they are written, so that they outlive a primary that is killed.
 */
export class ForwardedViews implements ViewCounter {
  #seq = 0
  /** Batches passed on and not yet written, by number. */
  readonly #unwritten = new Map<number, ViewBatch>()
  #allWritten: (() => void) | null = null
  readonly #gathering: Batcher<[number, number]>
  readonly #onMessage = (message: unknown) => {
    if (!isViewsCounted(message)) return
    this.#unwritten.delete(message.seq)
    if (this.#unwritten.size === 0) this.#allWritten?.()
  }

  constructor(private readonly db: Db) {
    this.#gathering = new Batcher({
      everyMs: VIEWS_HAND_OVER_MS,
      write: async (views) => this.#handOver(merged(views)),
      writeAtOnce: (views) => writeAtOnce(db, views),
      // Handing over does not fail: a batch that cannot be sent stays unwritten here.
      attempts: Infinity,
      retryFirstMs: VIEWS_HAND_OVER_MS,
      onError: () => {},
    })
    process.on('message', this.#onMessage)
  }

  async count(sectionId: number): Promise<void> {
    this.#gathering.add([sectionId, 1])
  }

  /** Hands over what is gathered, waits for the primary to have written it all, and stops. */
  async close(): Promise<void> {
    await this.#gathering.close()
    if (this.#unwritten.size > 0 && process.connected) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, HANDED_OVER_WAIT_MS)
        this.#allWritten = () => {
          clearTimeout(timer)
          resolve()
        }
      })
    }
    process.off('message', this.#onMessage)
    // With no primary left to write them, what it had not written is written here.
    if (!process.connected && this.#unwritten.size > 0) {
      await countViewBatch(this.db, merged([...this.#unwritten.values()].flat()))
      this.#unwritten.clear()
    }
  }

  writeAtExit(): boolean {
    const gathered = this.#gathering.writeAtExit()
    // A primary that is still there writes what it was passed; one that has gone, did not.
    if (process.connected || this.#unwritten.size === 0) return gathered
    if (!writeAtOnce(this.db, [...this.#unwritten.values()].flat())) return false
    this.#unwritten.clear()
    return gathered
  }

  #handOver(batch: ViewBatch): void {
    const seq = ++this.#seq
    this.#unwritten.set(seq, batch)
    if (!process.send || !process.connected) return
    const message: ViewMessage = { kind: 'views', seq, batch }
    // A failed send leaves the batch unwritten here, for close or writeAtExit.
    process.send(message, undefined, {}, () => {})
  }
}

/** Writes a batch at once, for a process that is exiting; false when that cannot be done. */
function writeAtOnce(db: Db, batch: ViewBatch): boolean {
  try {
    return countViewBatchAtOnce(db, merged(batch))
  } catch {
    return false
  }
}

/** The views of each section once. */
function merged(batch: ViewBatch): ViewBatch {
  const sum = new Map<number, number>()
  for (const [sectionId, views] of batch) sum.set(sectionId, (sum.get(sectionId) ?? 0) + views)
  return [...sum]
}
