/**
 * The one batcher: what many requests would each write (views, searches made, the flood
 * guard's counts) is gathered for a moment and written together, one batch in one transaction,
 * so that a read never waits for a write and the database sees one write where there were many.
 *
 * - Gathering: the first item held waits at most `everyMs`; a timer that fires late on a busy
 *   process is overtaken by the next item, which writes what is due.
 * - One write at a time: what arrives while a batch is written (or waits on a lock) is
 *   gathered for the next, so a slow database never has several batches of one process queued.
 * - Failures: a failed batch is tried again on its own, as it was, before what came since (so
 *   it never grows and the order of items holds), after a pause that doubles with each failure
 *   in a row, from `retryFirstMs` to RETRY_MOST_MS; after `attempts` tries it is given up.
 * - The order of rows is the writer's: each writes its rows in one order (by id), so that the
 *   batches of several processes wait for each other on shared rows instead of deadlocking.
 */

/** The longest pause between two tries of a failed batch: a few tries a minute while the database is away. */
export const RETRY_MOST_MS = 5_000

export function retryDelay(failures: number, firstMs: number): number {
  return Math.min(RETRY_MOST_MS, firstMs * 2 ** Math.max(0, failures - 1))
}

export interface BatcherOptions<I> {
  /** The longest the first item held waits for its batch to be written, while writes keep up. */
  everyMs: number
  /** Writes one batch, all or nothing, its rows in one order. */
  write: (items: I[]) => Promise<void>
  /**
   * For a process that is exiting and will see no other turn of its event loop: writes a
   * batch synchronously, or answers false when that cannot be done.
   */
  writeAtOnce?: (items: I[]) => boolean
  /** Tries of one batch before it is given up; Infinity keeps it until it is written. */
  attempts: number
  /** The pause after a first failure; each failure in a row doubles it. */
  retryFirstMs: number
  onError: (err: Error) => void
  /** Told of the items of a batch given up. */
  onGiveUp?: (items: I[]) => void
}

/** Told once the items it came with are written, or given up. */
export type Receipt = () => void

interface Batch<I> {
  items: I[]
  receipts: Receipt[]
}

export class Batcher<I> {
  readonly #options: BatcherOptions<I>
  #held: Batch<I> = { items: [], receipts: [] }
  /** When the first item now held arrived. */
  #heldSince = 0
  #failed: (Batch<I> & { attempts: number }) | null = null
  #writing: Promise<void> | null = null
  #writes = 0
  #timer: NodeJS.Timeout | null = null

  constructor(options: BatcherOptions<I>) {
    this.#options = options
  }

  add(item: I): void {
    if (this.#isEmpty(this.#held)) this.#heldSince = Date.now()
    this.#held.items.push(item)
    this.#due()
  }

  /** Adds items; `receipt` is told once they are written, or given up. */
  addAll(items: Iterable<I>, receipt?: Receipt): void {
    if (this.#isEmpty(this.#held)) this.#heldSince = Date.now()
    for (const item of items) this.#held.items.push(item)
    if (receipt) this.#held.receipts.push(receipt)
    this.#due()
  }

  /** Writes begun so far: a reader that saw this move during a read cannot tell what it read. */
  get writes(): number {
    return this.#writes
  }

  /** Once no write is under way. */
  async idle(): Promise<void> {
    while (this.#writing) await this.#writing
  }

  /** What is held and not yet written, in the order added: a failed batch, then what came since. */
  unwritten(): I[] {
    const failed = this.#failed?.items ?? []
    return failed.length === 0 ? this.#held.items : [...failed, ...this.#held.items]
  }

  /**
   * After the write under way: tries the failed batch again, if there is one, and then (unless
   * it failed again) writes what is held. True when its writes succeeded (what arrived while
   * they ran waits for the next).
   */
  async flush(): Promise<boolean> {
    this.#disarm()
    await this.idle()
    if (this.#failed) await this.#write()
    if (!this.#failed && !this.#isEmpty(this.#held)) await this.#write()
    this.#arm()
    return !this.#failed
  }

  /** Writes what is held, once more, and stops; what still fails is given up. */
  async close(): Promise<void> {
    await this.flush()
    this.#disarm()
    const failed = this.#failed
    if (!failed) return
    const held = this.#held
    this.#failed = null
    this.#held = { items: [], receipts: [] }
    this.#giveUp({
      items: [...failed.items, ...held.items],
      receipts: [...failed.receipts, ...held.receipts],
    })
  }

  /**
   * For a process that is exiting without closing: writes what is held, synchronously, where
   * that can be done. True when nothing is left unwritten.
   */
  writeAtExit(): boolean {
    const items = this.unwritten()
    if (items.length === 0) return true
    if (!this.#options.writeAtOnce?.(items)) return false
    this.#failed = null
    this.#held = { items: [], receipts: [] }
    return true
  }

  #isEmpty(batch: Batch<I>): boolean {
    return batch.items.length === 0 && batch.receipts.length === 0
  }

  #due(): void {
    // A timer fires late on a busy process; the items that keep it busy keep the bound.
    const late = Date.now() - this.#heldSince >= this.#options.everyMs
    if (this.#timer && !this.#failed && late) this.#writeNow()
    else this.#arm()
  }

  #arm(): void {
    if (this.#timer || this.#writing) return
    let delay: number
    if (this.#failed) delay = retryDelay(this.#failed.attempts, this.#options.retryFirstMs)
    else if (!this.#isEmpty(this.#held)) {
      delay = Math.max(0, this.#heldSince + this.#options.everyMs - Date.now())
    } else return
    this.#timer = setTimeout(() => this.#writeNow(), delay)
    // Never what keeps a process alive; closing writes what is held.
    this.#timer.unref()
  }

  #disarm(): void {
    if (this.#timer) clearTimeout(this.#timer)
    this.#timer = null
  }

  #writeNow(): void {
    this.#disarm()
    // A failure is the onError's to report; the batch waits for its next try.
    void this.#write()
      .catch(() => {})
      .then(() => this.#arm())
  }

  /** One write: the failed batch when there is one, else what is held. */
  #write(): Promise<void> {
    const retry = this.#failed
    let batch: Batch<I>
    if (retry) batch = retry
    else {
      batch = this.#held
      this.#held = { items: [], receipts: [] }
    }
    this.#writes++
    const writing = (batch.items.length > 0 ? this.#options.write(batch.items) : Promise.resolve())
      .then(
        () => {
          this.#failed = null
          tell(batch.receipts)
        },
        (err: Error) => {
          const attempts = (retry?.attempts ?? 0) + 1
          const givenUp = attempts >= this.#options.attempts
          this.#failed = givenUp ? null : { ...batch, attempts }
          try {
            this.#options.onError(err)
          } finally {
            if (givenUp) this.#giveUp(batch)
          }
        },
      )
      .finally(() => {
        this.#writing = null
      })
    this.#writing = writing
    return writing
  }

  #giveUp(batch: Batch<I>): void {
    this.#options.onGiveUp?.(batch.items)
    // Whoever passed the items on need not keep them any longer.
    tell(batch.receipts)
  }
}

function tell(receipts: Receipt[]): void {
  for (const receipt of receipts) receipt()
}
