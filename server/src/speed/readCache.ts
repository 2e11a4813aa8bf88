import type { Db } from '../db/connection.js'
import { Kept, type Key } from './cache.js'
import { perDatabase } from './memo.js'
import { dropKind, EVERY } from './peers.js'
import { KEPT_READ_MS, SETTLE_MS } from './staleness.js'

/**
 * What the read paths keep in memory between requests: section rows as the feeds and the
 * reader show them (without any viewer's flags), the first walk of each feed order, and where
 * the reader's moves lead. Each is kept for at most KEPT_READ_MS (staleness.ts).
 *
 * A write in this process that changes a section (a like, a comment, a publication: everything
 * that refreshes its heat, see domain/shared/heat.ts) drops what is kept of it and of the feed
 * orders, and keeps it from being kept again for SETTLE_MS, so that a read racing the write's
 * commit cannot put the old row back. The next read through the same process sees the write.
 * Every other process on the database drops the same as soon as the drop reaches it (peers.ts),
 * and sees the write within KEPT_READ_MS should it not; view counts, counted in batches anyway,
 * drop nothing. A change of how a member shows (name, picture, level) drops every kept row. A
 * publication, a withdrawal (the author taking back a section nobody continued, which becomes
 * a draft again) and an operator's takedown or restoration, the writes that change what a
 * story's tree shows, drop every kept move and the section's rows. Only drafts are deleted.
 */

/** Rows, moves and sections settling, each: a feed page reads ten rows, a move two. */
const MAX_ENTRIES = 50_000

const kept = <K extends Key, V>(ttlMs = KEPT_READ_MS) => new Kept<K, V>({ max: MAX_ENTRIES, ttlMs })

export class ReadCache {
  /** Section rows by kind of row ('story', 'record') and id. */
  readonly rows = new Map<string, Kept<number, unknown>>()
  /** The first walk of each feed order, by list. */
  readonly orders = new Kept<string, unknown>({ max: 16, ttlMs: KEPT_READ_MS })
  /** Where the reader's chapter and branch moves lead, by section and move (storyTree.ts). */
  readonly moves = kept<number, number | null>()
  /** Sections written a moment ago, read afresh until their write has surely committed. */
  private readonly settling = kept<number, true>(SETTLE_MS)
  private settleAllUntil = 0
  private settleMovesUntil = 0

  rowsOf<V>(kind: string): Kept<number, V> {
    let map = this.rows.get(kind)
    if (!map) {
      map = kept<number, unknown>()
      this.rows.set(kind, map)
    }
    return map as Kept<number, V>
  }

  /** False while a section written a moment ago must be read afresh. */
  mayKeep(sectionId: number, now: number): boolean {
    if (this.settleAllUntil > now) return false
    return this.settling.size === 0 || this.settling.get(sectionId, now) === undefined
  }

  /**
   * A member's name, picture or level changed: it shows in the rows of all their sections, so
   * every kept row goes, and nothing is kept until the write has surely committed.
   */
  memberChanged(now: number): void {
    for (const map of this.rows.values()) map.clear()
    this.settleAllUntil = now + SETTLE_MS
  }

  /** False while a change of some story's tree may still be committing. */
  mayKeepMoves(now: number): boolean {
    return this.settleMovesUntil <= now
  }

  /** A section joined or left a story's tree: moves kept from any section may now lead elsewhere. */
  treeChanged(now: number): void {
    this.moves.clear()
    this.settleMovesUntil = now + SETTLE_MS
  }

  sectionChanged(sectionId: number, now: number): void {
    for (const map of this.rows.values()) map.delete(sectionId)
    this.orders.clear()
    this.settling.set(sectionId, true, now)
  }
}

/** The read cache of a database, or of the database a transaction belongs to. */
export const readCache = perDatabase(() => new ReadCache())

/**
 * Called by every write that changes what a section's rows or the feed orders show; the other
 * processes on the database drop the same (peers.ts).
 */
export const sectionChanged: (db: Pick<Db, 'getExecutor'>, sectionId: number) => void = dropKind(
  'section',
  (db, sectionId, now) => {
    const cache = readCache(db)
    if (sectionId !== EVERY) return cache.sectionChanged(sectionId, now)
    cache.memberChanged(now)
    cache.orders.clear()
  },
)

/** Called by every write that adds a section to a story's tree or takes one out of it. */
export const treeChanged: (db: Pick<Db, 'getExecutor'>) => void = dropKind('tree', (db, _, now) =>
  readCache(db).treeChanged(now),
)

/** Called by every write that changes how a member shows on their sections. */
export const memberChanged: (db: Pick<Db, 'getExecutor'>) => void = dropKind(
  'member',
  (db, _, now) => readCache(db).memberChanged(now),
)
