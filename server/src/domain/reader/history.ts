import type { HistoryRow } from '@brindlewick/contract'
import type { Db } from '../../db/connection.js'
import { Batcher } from '../../speed/batcher.js'
import { READS_FLUSH_MS } from '../../speed/staleness.js'
import { relevantLine } from '../messages/messages.js'
import { formatTime } from '../shared/format.js'
import { Code, Refusal } from '../shared/refusal.js'

/**
 * The reading history (阅读记录): for each story a member read, the section they read last in
 * it. Every section the reader hands a member (an opening read, a move) is a read; writing it
 * in its request would make every read a write, so each process gathers them for
 * READS_FLUSH_MS and writes them in one transaction (`ReadingRecorder`), the latest read of a
 * story winning. The member's own history, read or deleted through the same process, writes
 * what is held first, so nothing read is missing from it, and nothing deleted comes back.
 */

export const HISTORY_PAGE = 20
/** Rows of one insert: well under either database's limit of parameters. */
const WRITE_CHUNK = 500
export const HISTORY_WHICH = '请选择要删除的阅读记录'

export interface Read {
  memberId: number
  rootId: number
  sectionId: number
  at: number
}

/** Writes a batch of reads: the last of each member's story, in one order (member, story). */
export async function writeReads(db: Db, reads: Read[]): Promise<void> {
  const latest = new Map<string, Read>()
  for (const r of reads) {
    const key = `${r.memberId}:${r.rootId}`
    const held = latest.get(key)
    if (!held || held.at <= r.at) latest.set(key, r)
  }
  if (latest.size === 0) return
  const rows = [...latest.values()].sort((a, b) => a.memberId - b.memberId || a.rootId - b.rootId)
  await db.transaction().execute(async (trx) => {
    // A member or section erased meanwhile has no history to write; its reads must not hold up
    // the rest (a batch that fails is tried again until it is written).
    const existing = async (table: 'members' | 'sections', ids: number[]) =>
      new Set(
        (
          await trx
            .selectFrom(table)
            .select('id')
            .where('id', 'in', [...new Set(ids)])
            .execute()
        ).map((r) => r.id),
      )
    const members = await existing(
      'members',
      rows.map((r) => r.memberId),
    )
    const sections = await existing(
      'sections',
      rows.map((r) => r.sectionId),
    )
    const kept = rows.filter((r) => members.has(r.memberId) && sections.has(r.sectionId))
    for (let i = 0; i < kept.length; i += WRITE_CHUNK) {
      const values = kept.slice(i, i + WRITE_CHUNK).map((r) => ({
        member_id: r.memberId,
        root_id: r.rootId,
        section_id: r.sectionId,
        read_at: r.at,
      }))
      // One statement a chunk; a later read already written (by another process) stays.
      await trx
        .insertInto('reading_history')
        .values(values)
        .onConflict((oc) =>
          oc
            .columns(['member_id', 'root_id'])
            .doUpdateSet((eb) => ({
              section_id: eb.ref('excluded.section_id'),
              read_at: eb.ref('excluded.read_at'),
            }))
            .whereRef('reading_history.read_at', '<=', 'excluded.read_at'),
        )
        .execute()
    }
  })
}

/** One process's reads, written in batches through the one batcher (speed/batcher.ts). */
export class ReadingRecorder {
  readonly #batcher: Batcher<Read>

  constructor(db: Db, onError: (err: Error) => void, everyMs = READS_FLUSH_MS) {
    this.#batcher = new Batcher({
      everyMs,
      write: (batch) => writeReads(db, batch),
      attempts: Infinity,
      retryFirstMs: 2 * everyMs,
      onError,
    })
  }

  add(read: Read): void {
    this.#batcher.add(read)
  }

  /** Writes everything held, after any write in progress. */
  async flush(): Promise<void> {
    await this.#batcher.flush()
  }
}

/** Page `pageNum` of a member's history, the story read last first. */
export async function historyPage(
  db: Db,
  reads: ReadingRecorder,
  memberId: number,
  pageNum: number,
): Promise<HistoryRow[]> {
  await reads.flush()
  const rows = await db
    .selectFrom('reading_history as h')
    .innerJoin('sections as s', 's.id', 'h.section_id')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select([
      'h.root_id',
      'h.section_id',
      'h.read_at',
      's.title',
      's.member_id',
      's.chapter',
      's.version',
      's.content',
      'm.nick_name',
    ])
    .where('h.member_id', '=', memberId)
    // A section withdrawn since is no place to open the story at.
    .where('s.status', '=', 1)
    .orderBy('h.read_at', 'desc')
    .orderBy('h.root_id', 'desc')
    .limit(HISTORY_PAGE)
    .offset((pageNum - 1) * HISTORY_PAGE)
    .execute()
  return rows.map((r) => ({
    rootId: r.root_id,
    title: r.title,
    storyId: r.section_id,
    memberId: r.member_id,
    nickName: r.nick_name,
    chapter: r.chapter ?? 1,
    version: r.version ?? 1,
    content: relevantLine(null, r.content),
    readTime: formatTime(r.read_at),
  }))
}

/** Deletes one story from a member's history, or with `all` the whole of it. */
export async function deleteHistory(
  db: Db,
  reads: ReadingRecorder,
  memberId: number,
  which: { rootId?: number; all?: 0 | 1 },
): Promise<void> {
  if (which.all !== 1 && which.rootId === undefined) {
    throw new Refusal(HISTORY_WHICH, Code.badRequest)
  }
  await reads.flush()
  await db
    .deleteFrom('reading_history')
    .where('member_id', '=', memberId)
    .$if(which.all !== 1, (qb) => qb.where('root_id', '=', which.rootId!))
    .execute()
}

/** Erases a member's whole reading history (the account is closed). */
export async function eraseReadingHistory(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('reading_history').where('member_id', '=', memberId).execute()
}
