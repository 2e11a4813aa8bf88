import type { MemberPage, RelationRow } from '@brindlewick/contract'
import type { Db } from '../../db/connection.js'
import { Code, Refusal } from '../shared/refusal.js'
import { MEMBER_NOT_FOUND, STORY_NOT_FOUND } from '../shared/notFound.js'
import { refreshHeat } from '../shared/heat.js'
import { recordMessage } from '../messages/messages.js'
import { setMark } from '../shared/marks.js'
import { storyFields, storyRows } from '../shared/storyRows.js'
import { flag, levelName } from '../shared/format.js'
import { recordTaskEvent } from '../growth/tasks.js'
import { publishedIds } from '../works.js'
import { blockedBy, hasBlocked, requireReachable } from './blocks.js'
import { ACCOUNT_CLOSED } from '../shared/notFound.js'
import { endFollow, moveFollowCounts } from './followRows.js'

/**
 * Likes and follows. Both are rows keyed by the pair, so a repeated or racing request finds
 * the row already there: the insert is ignored and nothing is counted twice. Counters move only
 * when a row was really inserted or deleted, in the same transaction.
 */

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
      await recordTaskEvent(trx, memberId, 'like', Date.now(), sectionId)
      // One "赞了你" per member and section: a like taken back and given again tells no more.
      const told = await trx
        .selectFrom('messages')
        .select('id')
        .where('from_member_id', '=', memberId)
        .where('section_id', '=', sectionId)
        .where('kind', '=', 'like')
        .limit(1)
        .executeTakeFirst()
      if (!told) {
        await recordMessage(trx, {
          toMemberId: section.member_id,
          fromMemberId: memberId,
          kind: 'like',
          sectionId,
          content: '',
        })
      }
    }
    await refreshHeat(trx, sectionId)
    return true
  })
}

export const FOLLOW_SELF = '不能关注自己'

/** `fanId` follows `idolId`. Returns true when the follow is new; following again changes nothing. */
export async function follow(db: Db, fanId: number, idolId: number): Promise<boolean> {
  if (fanId === idolId) throw new Refusal(FOLLOW_SELF, Code.badRequest)
  return db.transaction().execute(async (trx) => {
    const idol = await trx
      .selectFrom('members')
      .select('id')
      .where('id', '=', idolId)
      .where('closed_at', 'is', null)
      .executeTakeFirst()
    if (!idol) throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
    await requireReachable(trx, fanId, idolId)
    const now = Date.now()
    const inserted = await trx
      .insertInto('follows')
      .values({
        fan_id: fanId,
        idol_id: idolId,
        created_at: now,
        fan_seen_at: now,
        idol_seen_at: now,
      })
      .onConflict((oc) => oc.columns(['fan_id', 'idol_id']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false
    await moveFollowCounts(trx, fanId, idolId, 1)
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
  return db.transaction().execute((trx) => endFollow(trx, fanId, idolId))
}

/**
 * Follow state of a row as the follow lists show it: 0 the viewer does not follow the other
 * member, 1 follows them, 2 both follow each other.
 */
export type FollowState = 0 | 1 | 2

export const RELATION_PAGE = 20

/**
 * A page of `memberId`'s relations, newest follow first: `idols` are the members they follow,
 * `fans` the members who follow them. Each row counts the other member's stories published
 * since the viewer's side of the relation was last marked seen.
 */
export async function relationPage(
  db: Db,
  side: 'idols' | 'fans',
  memberId: number,
  pageNum: number,
): Promise<RelationRow[]> {
  const idols = side === 'idols'
  const me = idols ? 'f.fan_id' : 'f.idol_id'
  const other = idols ? 'f.idol_id' : 'f.fan_id'
  const seen = idols ? 'f.fan_seen_at' : 'f.idol_seen_at'
  const rows = await db
    .selectFrom('follows as f')
    .innerJoin('members as m', 'm.id', other)
    .select(['f.fan_id', 'f.idol_id', 'm.id', 'm.icon_path', 'm.nick_name', 'm.motto', 'm.level'])
    .select((eb) => [
      eb
        .selectFrom('sections as s')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('s.member_id', '=', other)
        .where('s.status', '=', 1)
        .whereRef('s.published_at', '>', seen)
        .as('num'),
      eb
        .exists(
          eb
            .selectFrom('follows as b')
            .select('b.fan_id')
            .whereRef('b.fan_id', '=', 'f.idol_id')
            .whereRef('b.idol_id', '=', 'f.fan_id'),
        )
        .as('back'),
    ])
    .where(me, '=', memberId)
    .orderBy('f.created_at', 'desc')
    .orderBy(other, 'desc')
    .limit(RELATION_PAGE)
    .offset((pageNum - 1) * RELATION_PAGE)
    .execute()
  return rows.map((r) => {
    const num = Number(r.num ?? 0)
    const mutual = flag(r.back) === 1
    return {
      fansMemberId: r.fan_id,
      idolMemberId: r.idol_id,
      memberId: r.id,
      iconPath: r.icon_path,
      nickName: r.nick_name,
      motto: r.motto,
      levelName: levelName(r.level),
      num,
      isRead: num > 0 ? 1 : 2,
      status: mutual ? 2 : idols ? 1 : 0,
    }
  })
}

/**
 * `memberId` has seen `otherId`'s new stories: `type` 1 for a fan of the member, 2 for an
 * author the member follows. Marks only a relation that exists; returns whether it did.
 */
export async function markRelationSeen(
  db: Db,
  memberId: number,
  otherId: number,
  type: 1 | 2,
  now = Date.now(),
): Promise<boolean> {
  const updated =
    type === 2
      ? await db
          .updateTable('follows')
          .set({ fan_seen_at: now })
          .where('fan_id', '=', memberId)
          .where('idol_id', '=', otherId)
          .executeTakeFirst()
      : await db
          .updateTable('follows')
          .set({ idol_seen_at: now })
          .where('idol_id', '=', memberId)
          .where('fan_id', '=', otherId)
          .executeTakeFirst()
  return Number(updated.numUpdatedRows) > 0
}

/** How many recent stories the suggestions look through for their authors. */
const SUGGESTION_WINDOW = 400
const SUGGESTION_POOL = 30
export const SUGGESTION_COUNT = 6

/**
 * Authors to suggest to `viewerId`: among the authors of the latest published stories, those
 * the viewer does not follow yet, never the viewer, a different handful each time. Each row
 * carries the pair of the follow it would make, so a follow from it can be ended at once.
 */
export async function suggestedAuthors(
  db: Db,
  viewerId: number,
  random: () => number = Math.random,
): Promise<RelationRow[]> {
  const recent = await db
    .selectFrom('sections')
    .select('member_id')
    .where('status', '=', 1)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SUGGESTION_WINDOW)
    .execute()
  const authors = [...new Set(recent.map((r) => r.member_id))].filter((id) => id !== viewerId)
  if (authors.length === 0) return []
  const followed = new Set(
    (
      await db
        .selectFrom('follows')
        .select('idol_id')
        .where('fan_id', '=', viewerId)
        .where('idol_id', 'in', authors)
        .execute()
    ).map((r) => r.idol_id),
  )
  // Nor closed accounts, nor members either has blocked.
  const unreachable = await db
    .selectFrom('members')
    .select('id')
    .where('id', 'in', authors)
    .where((eb) =>
      eb.or([
        eb('closed_at', 'is not', null),
        eb('id', 'in', blockedBy(db, viewerId)),
        eb(
          'id',
          'in',
          eb.selectFrom('blocks').select('member_id').where('blocked_id', '=', viewerId),
        ),
      ]),
    )
    .execute()
  for (const r of unreachable) followed.add(r.id)
  const pool = authors.filter((id) => !followed.has(id)).slice(0, SUGGESTION_POOL)
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[pool[i], pool[j]] = [pool[j] as number, pool[i] as number]
  }
  const picked = pool.slice(0, SUGGESTION_COUNT)
  if (picked.length === 0) return []
  const members = await db
    .selectFrom('members')
    .select(['id', 'icon_path', 'nick_name', 'motto', 'level'])
    .where('id', 'in', picked)
    .execute()
  const byId = new Map(members.map((m) => [m.id, m]))
  return picked.flatMap((id) => {
    const m = byId.get(id)
    if (!m) return []
    return [
      {
        fansMemberId: viewerId,
        idolMemberId: m.id,
        memberId: m.id,
        iconPath: m.icon_path,
        nickName: m.nick_name,
        motto: m.motto,
        levelName: levelName(m.level),
        num: 0,
        isRead: 2 as const,
        status: 0 as const,
      },
    ]
  })
}

export const MEMBER_STORY_PAGE = 10

export async function memberPage(
  db: Db,
  memberId: number,
  viewerId: number | null,
  pageNum: number,
): Promise<MemberPage> {
  const member = await db
    .selectFrom('members as m')
    .select([
      'm.id',
      'm.icon_path',
      'm.nick_name',
      'm.motto',
      'm.level',
      'm.fans_num',
      'm.attention_num',
      'm.closed_at',
    ])
    .select((eb) => [
      eb
        .selectFrom('sections as s')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('s.member_id', '=', 'm.id')
        .where('s.status', '=', 1)
        .as('published'),
      eb
        .exists(
          eb
            .selectFrom('follows as f')
            .select('f.fan_id')
            .where('f.fan_id', '=', viewerId ?? -1)
            .whereRef('f.idol_id', '=', 'm.id'),
        )
        .as('following'),
    ])
    .where('m.id', '=', memberId)
    .executeTakeFirst()
  if (!member) throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
  if (member.closed_at !== null) throw new Refusal(ACCOUNT_CLOSED, Code.notFound)
  const ids = await publishedIds(db, memberId, pageNum, MEMBER_STORY_PAGE)
  const stories = await storyRows(db, ids, viewerId)
  return {
    memberId: member.id,
    iconPath: member.icon_path,
    nickName: member.nick_name,
    levelName: levelName(member.level),
    motto: member.motto,
    fansNum: member.fans_num,
    attentionNum: member.attention_num,
    publishStoryNum: Number(member.published ?? 0),
    type: viewerId === memberId ? 1 : 2,
    status: flag(member.following) === 1 ? 1 : 2,
    isBlocked: viewerId !== null && (await hasBlocked(db, viewerId, memberId)) ? 1 : 0,
    storyList: {
      list: stories.map((r) => ({ storyId: r.id, paramMemberId: r.memberId, ...storyFields(r) })),
    },
  }
}

export type { MemberPage, RelationRow }
