import type { Db } from '../db/connection.js'
import { countViews } from './heat.js'

/**
 * Where the reader's views are counted (see reading.ts). One process counts each view as it
 * happens: one UPDATE of the section's browsing_num and heat. Several processes over one SQLite
 * file would each take the file's single write lock for every read, and readers would queue for
 * it; so there each process passes its views to the primary (`forwardedViews`), which counts
 * them together, one transaction every FLUSH_MS (`ViewBatcher`). A view is then counted that
 * much later, never dropped: a process that stops hands over what it holds first.
 */
export interface ViewCounter {
  count(sectionId: number): Promise<void>
  /** Hands over or writes what is held; called before the database closes. */
  flush(): Promise<void>
}

/** Views counted one UPDATE at a time, as they happen. */
export function directViews(db: Db): ViewCounter {
  return {
    async count(sectionId) {
      await countViews(db, sectionId, 1)
    },
    async flush() {},
  }
}

/**
 * Views gathered for FLUSH_MS and written together in one transaction, so that a read takes no
 * write lock of its own: one server process's counter. A view shows in browsing_num and heat
 * up to FLUSH_MS later; the reader's record does not show browsing_num.
 */
export function batchedViews(db: Db, onError: (err: Error) => void): ViewCounter {
  const batcher = new ViewBatcher(db, onError)
  return {
    async count(sectionId) {
      batcher.add([[sectionId, 1]])
    },
    flush: () => batcher.flush(),
  }
}

/** Views of a batch by section: [sectionId, views][]. */
export type ViewBatch = [number, number][]

export interface ViewMessage {
  kind: 'views'
  batch: ViewBatch
}

export function isViewMessage(message: unknown): message is ViewMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as ViewMessage).kind === 'views' &&
    Array.isArray((message as ViewMessage).batch)
  )
}

/** Views gathered by section for a short while, then handed on as one batch. */
class Gathered {
  private held = new Map<number, number>()
  private timer: NodeJS.Timeout | null = null

  constructor(
    private readonly everyMs: number,
    private readonly handOn: (batch: ViewBatch) => Promise<void>,
  ) {}

  add(sectionId: number, views: number): void {
    this.held.set(sectionId, (this.held.get(sectionId) ?? 0) + views)
    this.timer ??= setTimeout(() => void this.flush(), this.everyMs)
  }

  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (this.held.size === 0) return
    const batch: ViewBatch = [...this.held]
    this.held = new Map()
    await this.handOn(batch)
  }
}

/** How long a server process holds views before passing them to the primary. */
const HAND_OVER_MS = 20
/** How often the primary writes the views it has been passed. */
const FLUSH_MS = 100

/** A cluster worker's views, passed to the primary over the cluster's channel. */
export function forwardedViews(): ViewCounter {
  const gathered = new Gathered(HAND_OVER_MS, (batch) => {
    const message: ViewMessage = { kind: 'views', batch }
    // Resolved once the message is on its way, so a process may stop right after a flush.
    return new Promise<void>((resolve) => {
      if (!process.send || !process.connected) return resolve()
      process.send(message, undefined, {}, () => resolve())
    })
  })
  return {
    async count(sectionId) {
      gathered.add(sectionId, 1)
    },
    flush: () => gathered.flush(),
  }
}

/** The primary's side: every process's views, written together in one transaction. */
export class ViewBatcher {
  private readonly gathered: Gathered

  constructor(db: Db, onError: (err: Error) => void) {
    this.gathered = new Gathered(FLUSH_MS, async (batch) => {
      try {
        await db.transaction().execute(async (trx) => {
          for (const [sectionId, views] of batch) await countViews(trx, sectionId, views)
        })
      } catch (err) {
        // Kept for the next flush rather than lost.
        onError(err as Error)
        this.add(batch)
      }
    })
  }

  add(batch: ViewBatch): void {
    for (const [sectionId, views] of batch) {
      if (Number.isSafeInteger(sectionId) && Number.isSafeInteger(views) && views > 0) {
        this.gathered.add(sectionId, views)
      }
    }
  }

  flush(): Promise<void> {
    return this.gathered.flush()
  }
}
