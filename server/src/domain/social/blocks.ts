import type { BlockedRow } from '@brindlewick/contract'
import type { Db } from '../../db/connection.js'
import { Code, Refusal } from '../shared/refusal.js'
import { MEMBER_NOT_FOUND } from '../shared/notFound.js'
import { formatTime } from '../shared/format.js'
import { endFollow } from './followRows.js'

/**
 * Blocking (拉黑). A member who blocks another keeps them out: the blocked member can no
 * longer letter them, comment on or answer their sections and comments, continue their
 * sections or follow them, and a follow either way ends with the block. The blocked member is
 * not told; each attempt is refused with the same neutral message, which says nothing of who
 * did what. The blocker, for their part, is refused the same acts towards the member they
 * blocked until they lift the block, with a message that says so.
 *
 * What the blocked member writes is hidden from the blocker where it would meet them
 * unasked: the feeds, topic pages, search, comments, messages and the letter list. A member
 * page stays open, so that the block can be lifted there.
 */

export const BLOCKED_BY_OTHER = '对方设置了权限，无法操作'
export const BLOCKED_BY_ME = '你已拉黑对方，解除拉黑后才能操作'
export const BLOCK_SELF = '不能拉黑自己'
export const BLOCKED_PAGE = 20

/**
 * Refuses an act of `actorId` that reaches `ownerId` (a letter, a comment on their section or
 * an answer to their comment, a continuation, a follow) when either has blocked the other.
 */
export async function requireReachable(db: Db, actorId: number, ownerId: number): Promise<void> {
  if (actorId === ownerId) return
  const rows = await db
    .selectFrom('blocks')
    .select('member_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('member_id', '=', ownerId), eb('blocked_id', '=', actorId)]),
        eb.and([eb('member_id', '=', actorId), eb('blocked_id', '=', ownerId)]),
      ]),
    )
    .execute()
  if (rows.some((r) => r.member_id === ownerId)) {
    throw new Refusal(BLOCKED_BY_OTHER, Code.forbidden)
  }
  if (rows.length > 0) throw new Refusal(BLOCKED_BY_ME, Code.forbidden)
}

/** `memberId` blocks `otherId`; follows either way end in the same transaction. */
export async function block(db: Db, memberId: number, otherId: number): Promise<void> {
  if (memberId === otherId) throw new Refusal(BLOCK_SELF, Code.badRequest)
  await db.transaction().execute(async (trx) => {
    const other = await trx
      .selectFrom('members')
      .select('id')
      .where('id', '=', otherId)
      .where('closed_at', 'is', null)
      .executeTakeFirst()
    if (!other) throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
    await trx
      .insertInto('blocks')
      .values({ member_id: memberId, blocked_id: otherId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['member_id', 'blocked_id']).doNothing())
      .execute()
    await endFollow(trx, memberId, otherId)
    await endFollow(trx, otherId, memberId)
    // What they sent is hidden from now on, so it no longer counts as unread either.
    for (const table of ['messages', 'notices'] as const) {
      await trx
        .updateTable(table)
        .set({ is_read: 1 })
        .where('to_member_id', '=', memberId)
        .where('from_member_id', '=', otherId)
        .where('is_read', '=', 0)
        .execute()
    }
    await trx
      .updateTable('chat_threads')
      .set({ unread_num: 0 })
      .where('member_id', '=', memberId)
      .where('friend_id', '=', otherId)
      .execute()
  })
}

/** Lifts a block; lifting one that is not there changes nothing. */
export async function unblock(db: Db, memberId: number, otherId: number): Promise<void> {
  await db
    .deleteFrom('blocks')
    .where('member_id', '=', memberId)
    .where('blocked_id', '=', otherId)
    .execute()
}

/** Whether `memberId` has blocked `otherId`. */
export async function hasBlocked(db: Db, memberId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocked_id')
    .where('member_id', '=', memberId)
    .where('blocked_id', '=', otherId)
    .executeTakeFirst()
  return row !== undefined
}

/** The members `viewerId` blocked, whose writing is hidden from them; none for a guest. */
export async function blockedIds(db: Db, viewerId: number | null): Promise<Set<number>> {
  if (viewerId === null) return new Set()
  const rows = await db
    .selectFrom('blocks')
    .select('blocked_id')
    .where('member_id', '=', viewerId)
    .execute()
  return new Set(rows.map((r) => r.blocked_id))
}

/**
 * A subquery of the members `viewerId` blocked, for `where(column, 'not in', …)` in the lists
 * that hide them.
 */
export function blockedBy(db: Db, viewerId: number) {
  return db.selectFrom('blocks').select('blocked_id').where('member_id', '=', viewerId)
}

/** Page `pageNum` of the members `memberId` blocked, the latest first. */
export async function blockedPage(
  db: Db,
  memberId: number,
  pageNum: number,
): Promise<BlockedRow[]> {
  const rows = await db
    .selectFrom('blocks as b')
    .innerJoin('members as m', 'm.id', 'b.blocked_id')
    .select(['m.id', 'm.nick_name', 'm.icon_path', 'b.created_at'])
    .where('b.member_id', '=', memberId)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.blocked_id', 'desc')
    .limit(BLOCKED_PAGE)
    .offset((pageNum - 1) * BLOCKED_PAGE)
    .execute()
  return rows.map((r) => ({
    type: 1,
    targetId: r.id,
    name: r.nick_name,
    iconPath: r.icon_path,
    time: formatTime(r.created_at),
  }))
}
