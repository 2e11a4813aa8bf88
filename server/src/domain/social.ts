import type { Db } from '../db/connection.js'
import { Code, Refusal } from './refusal.js'
import { refreshHeat } from './heat.js'
import { recordMessage } from './messages.js'
import { setMark } from './marks.js'

/**
 * Likes and follows. Both are rows keyed by the pair, so a repeated or racing request finds
 * the row already there: the insert is ignored and nothing is counted twice. Counters move only
 * when a row was really inserted or deleted, in the same transaction.
 */

export const STORY_NOT_FOUND = '故事不存在'

/**
 * Sets whether `memberId` likes section `sectionId`. Returns true when the state changed.
 * Only published sections can be liked; taking back a like that is not there changes nothing.
 */
export async function setLike(
  db: Db,
  memberId: number,
  sectionId: number,
  like: boolean,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const section = await trx
      .selectFrom('sections')
      .select(['member_id', 'status'])
      .where('id', '=', sectionId)
      .executeTakeFirst()
    if (!section || section.status !== 1) throw new Refusal(STORY_NOT_FOUND, Code.notFound)

    if (!(await setMark(trx, 'section_likes', memberId, sectionId, like))) return false
    if (like) {
      await recordMessage(trx, {
        toMemberId: section.member_id,
        fromMemberId: memberId,
        kind: 'like',
        sectionId,
        content: '',
      })
    }
    await refreshHeat(trx, sectionId)
    return true
  })
}

export const FOLLOW_SELF = '不能关注自己'
export const MEMBER_NOT_FOUND = '用户不存在'

/** `fanId` follows `idolId`. Returns true when the follow is new; following again changes nothing. */
export async function follow(db: Db, fanId: number, idolId: number): Promise<boolean> {
  if (fanId === idolId) throw new Refusal(FOLLOW_SELF, Code.badRequest)
  return db.transaction().execute(async (trx) => {
    const idol = await trx
      .selectFrom('members')
      .select('id')
      .where('id', '=', idolId)
      .executeTakeFirst()
    if (!idol) throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
    const inserted = await trx
      .insertInto('follows')
      .values({ fan_id: fanId, idol_id: idolId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['fan_id', 'idol_id']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false
    await recordMessage(trx, {
      toMemberId: idolId,
      fromMemberId: fanId,
      kind: 'follow',
      sectionId: null,
      content: '',
    })
    return true
  })
}

export const NOT_YOUR_FOLLOW = '只能取消自己的关注关系'

/**
 * Ends the follow of `fanId` to `idolId`. The acting member must be one side of it: a fan
 * stops following, or a member removes a fan. Ending a follow that is not there changes nothing.
 */
export async function unfollow(
  db: Db,
  actorId: number,
  fanId: number,
  idolId: number,
): Promise<boolean> {
  if (actorId !== fanId && actorId !== idolId) throw new Refusal(NOT_YOUR_FOLLOW, Code.forbidden)
  const deleted = await db
    .deleteFrom('follows')
    .where('fan_id', '=', fanId)
    .where('idol_id', '=', idolId)
    .executeTakeFirst()
  return Number(deleted.numDeletedRows) > 0
}
