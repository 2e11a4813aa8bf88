import { sql, type Expression, type SqlBool } from 'kysely'
import { isPostgres, type Db } from '../../db/connection.js'
import { prepare } from '../../db/prepared.js'
import { Batcher } from '../../speed/batcher.js'
import { SEARCHES_FLUSH_MS } from '../../speed/staleness.js'

/**
 * Where searches are remembered: each owner's history and the events the hot list counts.
 *
 * A search made is one first page, and writing it in its request would make every search a
 * write: a transaction of several statements, and with several processes over one SQLite file
 * a wait for its single write lock. So each process gathers the searches it serves for
 * SEARCHES_FLUSH_MS and writes them in one transaction (`SearchRecorder`). The outcome is the one the
 * searches would have had written one by one, in order: the batch is replayed in memory over
 * the rows it touches (`replay`) and only the difference is written.
 *
 * An owner's history read through the same process shows their searches at once: what is not
 * yet written is replayed over the rows read. Another process shows them up to SEARCHES_FLUSH_MS later;
 * the hot list counts them at its next refresh after that. Nothing is dropped: a batch that
 * fails to write is kept for the next one (tried after a growing pause while the database
 * fails), and the app flushes what it holds when it closes.
 */

const DAY_MS = 86_400_000
/** Searches this close after one another, one extending the other, are one search being typed. */
export const TYPING_MS = 10_000
export const HISTORY_KEPT = 30

export interface SearchAuthor {
  owner: string
  address: string
}

export interface Searched extends SearchAuthor {
  word: string
  at: number
}

/** A history row, newest first by `at` then `id`; rows not yet written have ids above UNWRITTEN. */
export interface HistoryRow {
  id: number
  keyword: string
  at: number
}

/** Ids given to rows not yet written: above every id the database hands out. */
const UNWRITTEN = 2 ** 52

type EventOp =
  { kind: 'insert'; key: EventKey; at: number } | { kind: 'delete'; key: EventKey; since: number }

interface EventKey {
  word: string
  address: string
  day: number
}

const related = (a: string, b: string) => a !== b && (a.startsWith(b) || b.startsWith(a))
const newestFirst = (a: HistoryRow, b: HistoryRow) => b.at - a.at || b.id - a.id

/**
 * One search applied to its owner's history (newest first, changed in place), as the rules
 * read: typing in the results screen searches at every keystroke, so a search that extends or
 * shortens the owner's previous one within TYPING_MS replaces it, in the history and in the
 * count; a word searched again moves to the top; HISTORY_KEPT are kept. The changes to the
 * hot count go to `events`, in order.
 */
function replayOne(rows: HistoryRow[], s: Searched, id: number, events: EventOp[]): void {
  const day = Math.floor(s.at / DAY_MS)
  const last = rows[0]
  if (last && s.at - last.at < TYPING_MS && related(last.keyword, s.word)) {
    rows.shift()
    events.push({
      kind: 'delete',
      key: { word: last.keyword, address: s.address, day },
      since: s.at - TYPING_MS,
    })
  }
  const same = rows.findIndex((r) => r.keyword === s.word)
  if (same >= 0) rows.splice(same, 1)
  const row = { id, keyword: s.word, at: s.at }
  const place = rows.findIndex((r) => newestFirst(row, r) < 0)
  if (place < 0) rows.push(row)
  else rows.splice(place, 0, row)
  events.push({ kind: 'insert', key: { word: s.word, address: s.address, day }, at: s.at })
  if (rows.length > HISTORY_KEPT) {
    const cut = rows[HISTORY_KEPT].at
    const kept = rows.filter((r) => r.at > cut)
    rows.splice(0, rows.length, ...kept)
  }
}

/** An owner's history after `searches` (theirs, in order), over the rows read. */
export function replay(rows: HistoryRow[], searches: Searched[]): HistoryRow[] {
  const out = [...rows].sort(newestFirst)
  searches.forEach((s, i) => replayOne(out, s, UNWRITTEN + i, []))
  return out
}

const OWN_HISTORY = prepare((p, db) =>
  db
    .selectFrom('search_history')
    .select(['id', 'keyword', 'created_at'])
    .where('owner_key', '=', p<string>(0))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
)

/** Every row of an owner's history (HISTORY_KEPT or about), newest first. */
export async function readHistory(db: Db, owner: string): Promise<HistoryRow[]> {
  return (await OWN_HISTORY.all(db, owner)).map((r) => ({
    id: r.id,
    keyword: r.keyword,
    at: Number(r.created_at),
  }))
}

/** `column` is one of `values`, as one parameter whatever their number (one cached statement). */
function oneOf(db: Db, column: string, values: (number | string)[]): Expression<SqlBool> {
  if (!isPostgres(db)) {
    return sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${JSON.stringify(values)}))`
  }
  const type = typeof values[0] === 'number' ? sql.raw('int[]') : sql.raw('text[]')
  return sql<SqlBool>`${sql.ref(column)} = any(${values}::${type})`
}

const keyOf = (k: EventKey) => `${k.word}\u0000${k.address}\u0000${k.day}`

const DELETE_EVENT = prepare((p, db) =>
  db
    .deleteFrom('search_events')
    .where('word', '=', p<string>(0))
    .where('address_key', '=', p<string>(1))
    .where('day', '=', p<number>(2)),
)

/** Rows of a multi-row insert: well under either database's limit of parameters. */
const INSERT_CHUNK = 500

/**
 * Writes searches (in the order made) in one transaction, with the outcome they would have
 * had one at a time: each owner's history and the events are read, the batch replayed over
 * them, and what changed written.
 */
export async function recordSearches(db: Db, batch: Searched[]): Promise<void> {
  const searches = batch.filter((s) => s.word !== '')
  if (searches.length === 0) return
  await db.transaction().execute(async (trx) => {
    const histories = new Map<string, { before: HistoryRow[]; rows: HistoryRow[] }>()
    for (const s of searches) {
      if (histories.has(s.owner)) continue
      const before = await readHistory(trx, s.owner)
      histories.set(s.owner, { before, rows: [...before] })
    }
    const events: EventOp[] = []
    searches.forEach((s, i) => {
      replayOne(histories.get(s.owner)?.rows ?? [], s, UNWRITTEN + i, events)
    })

    const gone: number[] = []
    const fresh: { owner_key: string; keyword: string; created_at: number; id: number }[] = []
    for (const [owner, h] of histories) {
      const kept = new Set(h.rows.map((r) => r.id))
      for (const r of h.before) if (!kept.has(r.id)) gone.push(r.id)
      for (const r of h.rows) {
        if (r.id >= UNWRITTEN)
          fresh.push({ owner_key: owner, keyword: r.keyword, created_at: r.at, id: r.id })
      }
    }
    if (gone.length > 0) {
      await trx
        .deleteFrom('search_history')
        .where(oneOf(trx, 'id', gone))
        .execute()
    }
    // Inserted in the order searched: ids order searches made within one millisecond.
    fresh.sort((a, b) => a.id - b.id)
    for (let i = 0; i < fresh.length; i += INSERT_CHUNK) {
      await trx
        .insertInto('search_history')
        .values(fresh.slice(i, i + INSERT_CHUNK).map(({ id: _id, ...row }) => row))
        // Another process (PostgreSQL) wrote the same word for the owner meanwhile.
        .onConflict((oc) =>
          oc
            .columns(['owner_key', 'keyword'])
            .doUpdateSet((eb) => ({ created_at: eb.ref('excluded.created_at') })),
        )
        .execute()
    }
    await writeEvents(trx, events)
  })
}

/** Applies the event changes in order over the rows they touch; writes what differs. */
async function writeEvents(trx: Db, ops: EventOp[]): Promise<void> {
  const keys = new Map<string, EventKey>()
  for (const op of ops) keys.set(keyOf(op.key), op.key)
  // Read by address and day: a batch mostly holds few of each.
  const groups = new Map<string, { address: string; day: number; words: string[] }>()
  for (const k of keys.values()) {
    const g = `${k.address}\u0000${k.day}`
    const group = groups.get(g) ?? { address: k.address, day: k.day, words: [] }
    group.words.push(k.word)
    groups.set(g, group)
  }
  const before = new Map<string, number>()
  for (const g of groups.values()) {
    const rows = await trx
      .selectFrom('search_events')
      .select(['word', 'created_at'])
      .where('address_key', '=', g.address)
      .where('day', '=', g.day)
      .where(oneOf(trx, 'word', g.words))
      .execute()
    for (const r of rows) {
      before.set(keyOf({ word: r.word, address: g.address, day: g.day }), Number(r.created_at))
    }
  }
  const after = new Map(before)
  for (const op of ops) {
    const k = keyOf(op.key)
    if (op.kind === 'insert') {
      if (!after.has(k)) after.set(k, op.at)
    } else if ((after.get(k) ?? -Infinity) >= op.since) {
      after.delete(k)
    }
  }
  const changed: { word: string; address_key: string; day: number; created_at: number }[] = []
  for (const [k, key] of keys) {
    const was = before.get(k)
    const is = after.get(k)
    if (is === undefined) {
      if (was !== undefined) await DELETE_EVENT.run(trx, key.word, key.address, key.day)
    } else if (is !== was) {
      changed.push({ word: key.word, address_key: key.address, day: key.day, created_at: is })
    }
  }
  for (let i = 0; i < changed.length; i += INSERT_CHUNK) {
    await trx
      .insertInto('search_events')
      .values(changed.slice(i, i + INSERT_CHUNK))
      .onConflict((oc) =>
        oc
          .columns(['word', 'address_key', 'day'])
          .doUpdateSet((eb) => ({ created_at: eb.ref('excluded.created_at') })),
      )
      .execute()
  }
}

/**
 * One process's searches, gathered for SEARCHES_FLUSH_MS and written together (recordSearches)
 * through the batcher (speed/batcher.ts); a batch that fails is kept, ahead of what came since,
 * until it is written. Reads of an owner's history through it include what it has not written.
 */
export class SearchRecorder {
  readonly #batcher: Batcher<Searched>

  constructor(
    private readonly db: Db,
    onError: (err: Error) => void,
    everyMs = SEARCHES_FLUSH_MS,
  ) {
    this.#batcher = new Batcher({
      everyMs,
      write: (batch) => recordSearches(db, batch),
      attempts: Infinity,
      retryFirstMs: 2 * everyMs,
      onError,
    })
  }

  add(search: Searched): void {
    if (search.word !== '') this.#batcher.add(search)
  }

  /** Writes everything held, after any write in progress. */
  async flush(): Promise<void> {
    await this.#batcher.flush()
  }

  /** An owner's history, newest first, with their searches not yet written. */
  async history(owner: string): Promise<HistoryRow[]> {
    for (;;) {
      await this.#batcher.idle()
      const writes = this.#batcher.writes
      const rows = await readHistory(this.db, owner)
      // A write that began meanwhile may or may not be in what was read: read again.
      if (writes !== this.#batcher.writes) continue
      const mine = this.#batcher.unwritten().filter((s) => s.owner === owner)
      return mine.length > 0 ? replay(rows, mine) : rows
    }
  }
}
