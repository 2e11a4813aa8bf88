import type { DraftWork, MarkedStory, PublishedWork } from '@brindlewick/contract'
import { isId } from '@brindlewick/contract/rules'
import type { Db } from '../db/connection.js'
import { Code, Refusal } from './shared/refusal.js'
import { storyRows, type StoryRow } from './shared/storyRows.js'
import { formatTime } from './shared/format.js'

/**
 * A member's own texts (my works) and the sections they marked (likes and collections).
 * Both lists are the member's own: the member is the token's, never a body field's.
 */

export const WORKS_PAGE = 10
/** Drafts one request may delete. */
export const MAX_DELETE = 100

export const BAD_IDS = '请选择要删除的草稿'
export const TOO_MANY_IDS = `一次最多删除${MAX_DELETE}篇草稿`
export const NOT_YOUR_DRAFTS = '只能删除自己的草稿'
export const DELETED = '删除成功'

const offset = (pageNum: number) => (pageNum - 1) * WORKS_PAGE

/** Ids of page `pageNum` (of `size`) of a member's published sections, newest first. */
export async function publishedIds(
  db: Db,
  memberId: number,
  pageNum: number,
  size: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('sections')
    .select('id')
    .where('member_id', '=', memberId)
    .where('status', '=', 1)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((pageNum - 1) * size)
    .execute()
  return rows.map((r) => r.id)
}

/** Page `pageNum` of the member's published sections, newest first. */
export async function publishedWorks(
  db: Db,
  memberId: number,
  pageNum: number,
): Promise<PublishedWork[]> {
  const ids = await publishedIds(db, memberId, pageNum, WORKS_PAGE)
  const rows = await storyRows(db, ids, memberId)
  return rows.map((r) => ({ ...listed(r), titleId: r.id, time: formatTime(r.publishedAt) }))
}

/** Page `pageNum` of the member's drafts, last saved first. */
export async function draftWorks(db: Db, memberId: number, pageNum: number): Promise<DraftWork[]> {
  const rows = await db
    .selectFrom('sections')
    .select(['id', 'title', 'content', 'kx_status', 'parent_id', 'updated_at'])
    .where('member_id', '=', memberId)
    .where('status', '=', 0)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(WORKS_PAGE)
    .offset(offset(pageNum))
    .execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    publishTime: formatTime(r.updated_at),
    originalContent: r.content,
    kxStatus: r.kx_status,
    startStoryId: r.parent_id ?? '',
  }))
}

/**
 * The ids of `text` ("12,15,20"): digits separated by single commas, nothing else. Anything
 * else refuses the whole list, so a list that was cut or garbled deletes nothing.
 */
export function parseIds(text: string): number[] {
  if (!/^[0-9]{1,15}(,[0-9]{1,15})*$/.test(text)) throw new Refusal(BAD_IDS, Code.badRequest)
  const ids = [...new Set(text.split(',').map(Number))]
  if (!ids.every(isId)) {
    throw new Refusal(BAD_IDS, Code.badRequest)
  }
  if (ids.length > MAX_DELETE) throw new Refusal(TOO_MANY_IDS, Code.badRequest)
  return ids
}

/**
 * Deletes drafts of `memberId`, all or none: when any id is not one of the member's drafts
 * (someone else's text, a published section, an id that does not exist) nothing is deleted.
 * What others left on a draft while it was published (likes, collections, comments and the
 * messages about them) goes with it.
 * A draft published between the check and the delete fails the count and rolls back.
 */
export async function deleteDrafts(db: Db, memberId: number, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const owned = await trx
      .selectFrom('sections')
      .select('id')
      .where('id', 'in', ids)
      .where('member_id', '=', memberId)
      .where('status', '=', 0)
      .execute()
    if (owned.length !== ids.length) throw new Refusal(NOT_YOUR_DRAFTS, Code.forbidden)
    await deleteDependents(trx, ids)
    const deleted = await trx
      .deleteFrom('sections')
      .where('id', 'in', ids)
      .where('member_id', '=', memberId)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(deleted.numDeletedRows) !== ids.length) {
      throw new Refusal(NOT_YOUR_DRAFTS, Code.forbidden)
    }
  })
}

/**
 * What others left on sections about to be deleted (a withdrawn section is a draft that others
 * had liked, collected, commented on, read or followed), deleted first.
 */
export async function deleteDependents(trx: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await trx
    .deleteFrom('comment_likes')
    .where('comment_id', 'in', (eb) =>
      eb.selectFrom('comments').select('id').where('section_id', 'in', ids),
    )
    .execute()
  for (const table of ['section_likes', 'collections', 'comments', 'messages'] as const) {
    await trx.deleteFrom(table).where('section_id', 'in', ids).execute()
  }
  await trx
    .deleteFrom('reading_history')
    .where((eb) => eb.or([eb('section_id', 'in', ids), eb('root_id', 'in', ids)]))
    .execute()
  await trx.deleteFrom('story_follows').where('root_id', 'in', ids).execute()
}

/** Page `pageNum` of the sections the member liked (`list` 'likes') or collected, newest mark first. */
export async function markedStories(
  db: Db,
  memberId: number,
  list: 'likes' | 'collections',
  pageNum: number,
): Promise<MarkedStory[]> {
  const ids = await db
    .selectFrom(list === 'likes' ? 'section_likes' : 'collections')
    .select('section_id')
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('section_id', 'desc')
    .limit(WORKS_PAGE)
    .offset(offset(pageNum))
    .execute()
  const rows = await storyRows(
    db,
    ids.map((r) => r.section_id),
    memberId,
  )
  return rows.map((r) => ({ ...listed(r), storyId: r.id, publishTime: formatTime(r.publishedAt) }))
}

/** The fields both lists show of a section, as the feed reads them. */
function listed(r: StoryRow) {
  return {
    title: r.title,
    chapter: r.chapter,
    version: r.version,
    memberId: r.memberId,
    iconPath: r.iconPath,
    nickName: r.nickName,
    publishContent: r.content,
    topicId: r.topicId,
    topicName: r.topicName,
    browsingNum: r.browsingNum,
    isThumbs: r.isThumbs,
    pointNum: r.pointNum,
  }
}
