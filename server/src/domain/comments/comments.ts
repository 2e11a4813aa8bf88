import { requireNotMuted } from '../shared/mute.js'
import { sql } from 'kysely'
import { isPostgres, type Db } from '../../db/connection.js'
import type { AnswerRow, CommentListPage, ThreadPage } from '@brindlewick/contract'
import { COMMENT_EMPTY, COMMENT_MAX, COMMENT_TOO_LONG } from '@brindlewick/contract/rules'
import { flag, formatTime, levelName } from '../shared/format.js'
import { refreshHeat } from '../shared/heat.js'
import { recordMessage } from '../messages/messages.js'
import { recordTaskEvent } from '../growth/tasks.js'
import { Code, Refusal } from '../shared/refusal.js'
import { STORY_NOT_FOUND } from '../shared/notFound.js'
import { checkText } from '../shared/text.js'
import { blockedBy, requireReachable } from '../social/blocks.js'

/**
 * Comments on sections, their reply threads and likes. The shape of the rows is described in
 * db/migrations/005_comments.ts: heads, replies in a head's thread, answers under a reply.
 *
 * Counters move in the transaction of the row they count:
 *   sections.comment_num  every live head, reply and answer of the section
 *   comments.reply_num    a head: the live replies and answers of its thread; a reply: its answers
 *   comments.point_num    the likes of the comment (comment_likes rows)
 *
 * Writes that touch a section's comments take the section's row first (PostgreSQL; SQLite has
 * one writer at a time), then the head, then the reply, so that they queue instead of
 * deadlocking and each reads seq numbers and counters after the previous one committed.
 */

export { COMMENT_EMPTY, COMMENT_MAX, COMMENT_TOO_LONG }
export const COMMENT_PAGE = 20
export const REPLY_PAGE = 20
/** Answers shown under one reply of a thread page. */
export const ANSWERS_SHOWN = 50

export const COMMENT_NOT_FOUND = '评论不存在'
export const COMMENT_GONE = '该评论已删除'
export const COMMENT_ELSEWHERE = '该评论不属于这个故事'
export const NOT_YOUR_COMMENT = '只能删除自己的评论'
export const STORY_REQUIRED = '请求参数不正确：storyId'
/** What a deleted comment that still has replies shows in place of its text. */
export const DELETED_TEXT = '该评论已删除'

/** Lengths are UTF-16 code units, as the input bar counts them. */
export function checkCommentText(content: string): void {
  checkText(content, { max: COMMENT_MAX, empty: COMMENT_EMPTY, tooLong: COMMENT_TOO_LONG })
}

// -1 never names a member, so a guest's flags come out false without a second query shape.
const viewerKey = (viewerId: number | null) => viewerId ?? -1

/** Whether the viewer has blocked anyone. */
async function blocksAny(db: Db, viewerId: number | null): Promise<boolean> {
  if (viewerId === null) return false
  const row = await db
    .selectFrom('blocks')
    .select('blocked_id')
    .where('member_id', '=', viewerId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** The rows of a list, without those of members the viewer blocked. */
function listedRows(db: Db, viewerId: number | null) {
  return commentRows(db, viewerId).$if(viewerId !== null, (q) =>
    q.where('c.member_id', 'not in', blockedBy(db, viewerId ?? -1)),
  )
}

/** The comment columns and the author's, with the viewer's like, for the rows of a page. */
function commentRows(db: Db, viewerId: number | null) {
  const viewer = viewerKey(viewerId)
  return db
    .selectFrom('comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select((eb) => [
      'c.id',
      'c.member_id',
      'c.section_id',
      'c.content',
      'c.point_num',
      'c.reply_num',
      'c.deleted_at',
      'c.created_at',
      'm.nick_name',
      'm.icon_path',
      'm.level',
      eb
        .exists(
          eb
            .selectFrom('comment_likes as l')
            .select('l.member_id')
            .where('l.member_id', '=', viewer)
            .whereRef('l.comment_id', '=', 'c.id'),
        )
        .as('liked'),
    ])
}

type RawRow = {
  id: number
  member_id: number
  content: string
  point_num: number
  deleted_at: number | null
  created_at: number
  nick_name: string
  icon_path: string
  level: number
  liked: unknown
}

function shownFields(row: RawRow, viewerId: number | null) {
  const deleted = row.deleted_at !== null
  return {
    memberId: row.member_id,
    iconPath: row.icon_path,
    nickName: row.nick_name,
    levelName: levelName(row.level),
    thumbsNum: row.point_num,
    isThumb: flag(row.liked),
    time: formatTime(row.created_at),
    content: deleted ? DELETED_TEXT : row.content,
    isMyself: row.member_id === viewerId ? (1 as const) : (0 as const),
    isDeleted: deleted ? (1 as const) : (0 as const),
  }
}

/**
 * Page `pageNum` of a published section's comments, newest first, under the section's header.
 * The shown heads are numbered 1..N without holes, so page p is the seq range
 * N−p·size+1 .. N−(p−1)·size, read from the index in one statement.
 */
export async function commentPage(
  db: Db,
  sectionId: number,
  viewerId: number | null,
  pageNum: number,
): Promise<CommentListPage> {
  const header = await db
    .selectFrom('sections as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select([
      's.id',
      's.member_id',
      's.title',
      's.chapter',
      's.version',
      's.status',
      's.comment_num',
      'm.nick_name',
      'm.icon_path',
    ])
    .where('s.id', '=', sectionId)
    .executeTakeFirst()
  if (!header || header.status !== 1) throw new Refusal(STORY_NOT_FOUND, Code.notFound)

  const top = db
    .selectFrom('comments')
    .select((eb) => eb.fn.max('seq').as('top'))
    .where('section_id', '=', sectionId)
    .where('parent_id', 'is', null)
  const skip = (pageNum - 1) * COMMENT_PAGE
  const heads = listedRows(db, viewerId)
    .where('c.section_id', '=', sectionId)
    .where('c.parent_id', 'is', null)
    .orderBy('c.seq', 'desc')
  // A viewer who blocked members pages over the heads left to them, so that a page of only
  // blocked members' comments does not come back empty and end the list.
  const rows = (await blocksAny(db, viewerId))
    ? await heads.where('c.seq', 'is not', null).limit(COMMENT_PAGE).offset(skip).execute()
    : await heads
        .where('c.seq', '<=', sql<number>`(${top}) - ${skip}`)
        .where('c.seq', '>', sql<number>`(${top}) - ${skip + COMMENT_PAGE}`)
        .execute()

  return {
    storyId: header.id,
    memberId: header.member_id,
    iconPath: header.icon_path,
    title: header.title,
    chapter: header.chapter ?? '',
    version: header.version ?? '',
    nickName: header.nick_name,
    commentNum: header.comment_num,
    list: {
      list: rows.map((row) => ({
        commentId: row.id,
        replyNum: row.reply_num,
        ...shownFields(row, viewerId),
      })),
    },
  }
}

/**
 * Page `pageNum` of the thread of comment `id`, oldest reply first, each reply with the answers
 * under it. `id` may name the head or any row of its thread (the messages tab names the reply
 * it reports). A deleted head stays readable while its thread has replies.
 */
export async function threadPage(
  db: Db,
  id: number,
  viewerId: number | null,
  pageNum: number,
): Promise<ThreadPage> {
  const named = await db
    .selectFrom('comments')
    .select(['id', 'parent_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!named) throw new Refusal(COMMENT_NOT_FOUND, Code.notFound)
  const headId = named.parent_id ?? named.id
  const head = await commentRows(db, viewerId).where('c.id', '=', headId).executeTakeFirst()
  if (!head) throw new Refusal(COMMENT_NOT_FOUND, Code.notFound)
  if (head.deleted_at !== null && head.reply_num === 0) {
    throw new Refusal(COMMENT_GONE, Code.notFound)
  }

  const first = (pageNum - 1) * REPLY_PAGE + 1
  const listed = listedRows(db, viewerId)
    .where('c.parent_id', '=', headId)
    .where('c.reply_id', 'is', null)
    .orderBy('c.seq', 'asc')
  const replies = (await blocksAny(db, viewerId))
    ? await listed
        .where('c.seq', 'is not', null)
        .limit(REPLY_PAGE)
        .offset(first - 1)
        .execute()
    : await listed
        .where('c.seq', '>=', first)
        .where('c.seq', '<', first + REPLY_PAGE)
        .execute()

  const answers = new Map<number, AnswerRow[]>()
  if (replies.length > 0) {
    const rows = await db
      .selectFrom('comments as a')
      .innerJoin('members as m', 'm.id', 'a.member_id')
      .select(['a.id', 'a.reply_id', 'a.member_id', 'a.content', 'm.nick_name'])
      .where(
        'a.reply_id',
        'in',
        replies.map((r) => r.id),
      )
      .where('a.deleted_at', 'is', null)
      .$if(viewerId !== null, (q) =>
        q.where('a.member_id', 'not in', blockedBy(db, viewerId ?? -1)),
      )
      .orderBy('a.reply_id')
      .orderBy('a.id')
      .limit(ANSWERS_SHOWN * REPLY_PAGE)
      .execute()
    for (const a of rows) {
      const under = answers.get(a.reply_id as number) ?? []
      if (under.length < ANSWERS_SHOWN) {
        under.push({ id: a.id, memberId: a.member_id, nickName: a.nick_name, content: a.content })
      }
      answers.set(a.reply_id as number, under)
    }
  }

  return {
    id: head.id,
    storyId: head.section_id,
    ...shownFields(head, viewerId),
    list: {
      total: head.reply_num,
      list: replies.map((r) => ({
        id: r.id,
        ...shownFields(r, viewerId),
        listNext: answers.get(r.id) ?? [],
      })),
    },
  }
}

export interface NewComment {
  memberId: number
  /** The section; may be left out when answering, which names its section itself. */
  sectionId: number | null
  /** The comment, reply or answer answered; null for a comment on the section. */
  toContentId: number | null
  content: string
}

/**
 * Writes a comment on a section or an answer to a comment, with its counters and an interaction
 * message for its addressee: the section's author for a comment, the author of what is answered
 * for an answer. The addressee is found here, not taken from the request. Returns the new id.
 */
export async function writeComment(db: Db, c: NewComment): Promise<number> {
  checkCommentText(c.content)
  await requireNotMuted(db, c.memberId, Date.now())
  return db.transaction().execute(async (trx) => {
    const target =
      c.toContentId === null
        ? null
        : await trx
            .selectFrom('comments')
            .select(['id', 'section_id', 'parent_id', 'reply_id', 'member_id'])
            .where('id', '=', c.toContentId)
            .executeTakeFirst()
    if (c.toContentId !== null && !target) throw new Refusal(COMMENT_NOT_FOUND, Code.notFound)
    if (target && c.sectionId !== null && target.section_id !== c.sectionId) {
      throw new Refusal(COMMENT_ELSEWHERE, Code.badRequest)
    }
    const sectionId = target?.section_id ?? c.sectionId
    if (sectionId === null) throw new Refusal(STORY_REQUIRED, Code.badRequest)

    // Counts the new row and takes the section's row: writers of this section's comments queue here.
    const counted = await trx
      .updateTable('sections')
      .set((eb) => ({ comment_num: eb('comment_num', '+', 1) }))
      .where('id', '=', sectionId)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (Number(counted.numUpdatedRows) !== 1) throw new Refusal(STORY_NOT_FOUND, Code.notFound)
    const section = await trx
      .selectFrom('sections')
      .select('member_id')
      .where('id', '=', sectionId)
      .executeTakeFirstOrThrow()
    // Neither the section's author nor the author of what is answered may have blocked the writer.
    await requireReachable(trx, c.memberId, section.member_id)
    if (target) await requireReachable(trx, c.memberId, target.member_id)

    const now = Date.now()
    let row: {
      parent_id: number | null
      reply_id: number | null
      seq: number | null
      to: number
      kind: 'comment' | 'reply'
    }
    if (!target) {
      row = {
        parent_id: null,
        reply_id: null,
        seq: (await lastSeq(trx, { sectionId })) + 1,
        to: section.member_id,
        kind: 'comment',
      }
    } else {
      // Read again behind the section's row: a delete of the target has committed or waits.
      const live = await trx
        .selectFrom('comments')
        .select('deleted_at')
        .where('id', '=', target.id)
        .executeTakeFirstOrThrow()
      if (live.deleted_at !== null) throw new Refusal(COMMENT_GONE, Code.conflict)
      const headId = target.parent_id ?? target.id
      const replyId = target.parent_id === null ? null : (target.reply_id ?? target.id)
      await addReplies(trx, headId, 1)
      if (replyId !== null) await addReplies(trx, replyId, 1)
      row = {
        parent_id: headId,
        reply_id: replyId,
        seq: replyId === null ? (await lastSeq(trx, { headId })) + 1 : null,
        to: target.member_id,
        kind: 'reply',
      }
    }

    const inserted = await trx
      .insertInto('comments')
      .values({
        section_id: sectionId,
        member_id: c.memberId,
        parent_id: row.parent_id,
        reply_id: row.reply_id,
        to_content_id: target?.id ?? null,
        reply_to_member_id: target?.member_id ?? null,
        content: c.content,
        seq: row.seq,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await refreshHeat(trx, sectionId)
    await recordMessage(trx, {
      toMemberId: row.to,
      fromMemberId: c.memberId,
      kind: row.kind,
      sectionId,
      content: c.content,
      commentId: inserted.id,
    })
    await recordTaskEvent(trx, c.memberId, 'comment', now)
    return inserted.id
  })
}

/** The list a shown row is numbered in: the heads of a section, or the replies of a thread. */
type SeqList = { sectionId: number } | { headId: number }

function inList(list: SeqList) {
  return 'sectionId' in list
    ? { column: 'section_id' as const, value: list.sectionId, head: true }
    : { column: 'parent_id' as const, value: list.headId, head: false }
}

async function lastSeq(trx: Db, list: SeqList): Promise<number> {
  const { column, value, head } = inList(list)
  const row = await trx
    .selectFrom('comments')
    .select((eb) => eb.fn.max('seq').as('top'))
    .where(column, '=', value)
    .$if(head, (q) => q.where('parent_id', 'is', null))
    .$if(!head, (q) => q.where('reply_id', 'is', null))
    .executeTakeFirst()
  return Number(row?.top ?? 0)
}

async function addReplies(trx: Db, id: number, n: 1 | -1): Promise<void> {
  await trx
    .updateTable('comments')
    .set((eb) => ({ reply_num: eb('reply_num', n > 0 ? '+' : '-', 1) }))
    .where('id', '=', id)
    .$if(n < 0, (q) => q.where('reply_num', '>', 0))
    .execute()
}

/**
 * Takes a row out of its list when it is deleted and has nothing under it: its seq goes, and the
 * later rows of the list move down by one, so the list stays numbered without holes.
 */
async function hideIfEmpty(trx: Db, id: number): Promise<void> {
  const row = await trx
    .selectFrom('comments')
    .select(['section_id', 'parent_id', 'reply_id', 'seq', 'reply_num', 'deleted_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  if (row.seq === null || row.deleted_at === null || row.reply_num > 0) return
  await trx.updateTable('comments').set({ seq: null }).where('id', '=', id).execute()
  const list: SeqList =
    row.parent_id === null ? { sectionId: row.section_id } : { headId: row.parent_id }
  const { column, value, head } = inList(list)
  await trx
    .updateTable('comments')
    .set((eb) => ({ seq: eb('seq', '-', 1) }))
    .where(column, '=', value)
    .$if(head, (q) => q.where('parent_id', 'is', null))
    .$if(!head, (q) => q.where('reply_id', 'is', null))
    .where('seq', '>', row.seq)
    .execute()
}

/**
 * Puts a row that left its list back at the place it had: after the shown rows written before
 * it (the order numberComments gives), with the later rows moved up by one. A row still shown,
 * or one that should stay hidden (deleted with nothing under it), is left as it is.
 */
async function showIfHidden(trx: Db, id: number): Promise<void> {
  const row = await trx
    .selectFrom('comments')
    .select(['section_id', 'parent_id', 'reply_id', 'seq', 'reply_num', 'deleted_at', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  if (row.seq !== null || row.reply_id !== null) return
  if (row.deleted_at !== null && row.reply_num === 0) return
  const list: SeqList =
    row.parent_id === null ? { sectionId: row.section_id } : { headId: row.parent_id }
  const { column, value, head } = inList(list)
  const before = await trx
    .selectFrom('comments')
    .select((eb) => eb.fn.max('seq').as('top'))
    .where(column, '=', value)
    .$if(head, (q) => q.where('parent_id', 'is', null))
    .$if(!head, (q) => q.where('reply_id', 'is', null))
    .where((eb) =>
      eb.or([
        eb('created_at', '<', row.created_at),
        eb.and([eb('created_at', '=', row.created_at), eb('id', '<', id)]),
      ]),
    )
    .executeTakeFirst()
  const place = Number(before?.top ?? 0) + 1
  await trx
    .updateTable('comments')
    .set((eb) => ({ seq: eb('seq', '+', 1) }))
    .where(column, '=', value)
    .$if(head, (q) => q.where('parent_id', 'is', null))
    .$if(!head, (q) => q.where('reply_id', 'is', null))
    .where('seq', '>=', place)
    .execute()
  await trx.updateTable('comments').set({ seq: place }).where('id', '=', id).execute()
}

/**
 * Deletes `actorId`'s own comment `id`. The row stays, marked deleted: its replies keep their
 * thread, shown under a head that reads as deleted, and it leaves its list once nothing is left
 * under it. Deleting an already deleted comment changes nothing.
 */
export async function deleteComment(db: Db, actorId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('comments')
      .select('member_id')
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) throw new Refusal(COMMENT_NOT_FOUND, Code.notFound)
    if (row.member_id !== actorId) throw new Refusal(NOT_YOUR_COMMENT, Code.forbidden)
    // Deleting one's own comment that an operator took down makes it the author's deletion:
    // it is no longer one a restoration may bring back.
    await trx
      .updateTable('comments')
      .set({ taken_down_at: null })
      .where('id', '=', id)
      .where('taken_down_at', 'is not', null)
      .execute()
    await markDeleted(trx, id, {})
  })
}

/** Where comment `id` sits, once its section's row is taken (the order every comment write keeps). */
async function lockedComment(trx: Db, id: number) {
  const row = await trx
    .selectFrom('comments')
    .select(['section_id', 'parent_id', 'reply_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw new Refusal(COMMENT_NOT_FOUND, Code.notFound)
  await trx
    .selectFrom('sections')
    .select('id')
    .where('id', '=', row.section_id)
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .execute()
  return row
}

/**
 * Marks comment `id` deleted inside the caller's transaction, as its author's delete does (an
 * operator's takedown also sets `taken_down_at`): the counts drop, and rows with nothing left
 * under them leave their lists. False when it was deleted already, which changes nothing.
 */
export async function markDeleted(
  trx: Db,
  id: number,
  also: { taken_down_at?: number },
): Promise<boolean> {
  const row = await lockedComment(trx, id)
  const marked = await trx
    .updateTable('comments')
    .set({ deleted_at: Date.now(), ...also })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) return false

  await trx
    .updateTable('sections')
    .set((eb) => ({ comment_num: eb('comment_num', '-', 1) }))
    .where('id', '=', row.section_id)
    .where('comment_num', '>', 0)
    .execute()
  await refreshHeat(trx, row.section_id)
  if (row.parent_id !== null) await addReplies(trx, row.parent_id, -1)
  if (row.reply_id !== null) await addReplies(trx, row.reply_id, -1)

  if (row.reply_id === null) await hideIfEmpty(trx, id)
  if (row.reply_id !== null) await hideIfEmpty(trx, row.reply_id)
  if (row.parent_id !== null) await hideIfEmpty(trx, row.parent_id)
  return true
}

/**
 * Undoes an operator's takedown of comment `id` inside the caller's transaction: the comment is
 * live again in the place it had, with its thread, and the counts it moved when it went come
 * back. False when it is not taken down (never was, restored already, or deleted by its author
 * since), which changes nothing.
 */
export async function markRestored(trx: Db, id: number): Promise<boolean> {
  const row = await lockedComment(trx, id)
  const restored = await trx
    .updateTable('comments')
    .set({ deleted_at: null, taken_down_at: null })
    .where('id', '=', id)
    .where('deleted_at', 'is not', null)
    .where('taken_down_at', 'is not', null)
    .executeTakeFirst()
  if (Number(restored.numUpdatedRows) !== 1) return false

  await trx
    .updateTable('sections')
    .set((eb) => ({ comment_num: eb('comment_num', '+', 1) }))
    .where('id', '=', row.section_id)
    .execute()
  if (row.parent_id !== null) await addReplies(trx, row.parent_id, 1)
  if (row.reply_id !== null) await addReplies(trx, row.reply_id, 1)
  await refreshHeat(trx, row.section_id)

  // The rows it had left hidden come back first: the head, then the reply it answers, then itself.
  if (row.parent_id !== null) await showIfHidden(trx, row.parent_id)
  if (row.reply_id !== null) await showIfHidden(trx, row.reply_id)
  await showIfHidden(trx, id)
  return true
}

/**
 * Turns `memberId`'s like of comment `id` on when it is off and off when it is on, as the like
 * button asks (it sends no wanted state). The comment's row is taken first, so toggles of one
 * comment queue and the count always equals its like rows. A deleted comment takes no new likes.
 */
export async function toggleCommentLike(
  db: Db,
  memberId: number,
  id: number,
): Promise<{ isThumb: 0 | 1; thumbsNum: number }> {
  return db.transaction().execute(async (trx) => {
    const comment = await trx
      .selectFrom('comments')
      .select(['member_id', 'section_id', 'deleted_at'])
      .where('id', '=', id)
      .$if(isPostgres(trx), (q) => q.forUpdate())
      .executeTakeFirst()
    if (!comment) throw new Refusal(COMMENT_NOT_FOUND, Code.notFound)

    const removed = await trx
      .deleteFrom('comment_likes')
      .where('member_id', '=', memberId)
      .where('comment_id', '=', id)
      .executeTakeFirst()
    const liked = Number(removed.numDeletedRows) === 0
    if (liked) {
      if (comment.deleted_at !== null) throw new Refusal(COMMENT_GONE, Code.conflict)
      await trx
        .insertInto('comment_likes')
        .values({ member_id: memberId, comment_id: id, created_at: Date.now() })
        .execute()
    }
    const counted = await trx
      .updateTable('comments')
      .set((eb) => ({ point_num: eb('point_num', liked ? '+' : '-', 1) }))
      .where('id', '=', id)
      .$if(!liked, (q) => q.where('point_num', '>', 0))
      .returning('point_num')
      .executeTakeFirst()
    if (liked) {
      await recordMessage(trx, {
        toMemberId: comment.member_id,
        fromMemberId: memberId,
        kind: 'comment_like',
        sectionId: comment.section_id,
        content: '',
        commentId: id,
      })
    }
    const thumbsNum =
      counted?.point_num ??
      (
        await trx
          .selectFrom('comments')
          .select('point_num')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).point_num
    return { isThumb: liked ? 1 : 0, thumbsNum }
  })
}
