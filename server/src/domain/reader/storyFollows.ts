import type { FollowedStoryRow } from '@brindlewick/contract'
import type { Db } from '../../db/connection.js'
import { recordNotice, relevantLine } from '../messages/messages.js'
import { formatTime } from '../shared/format.js'
import { STORY_NOT_FOUND } from '../shared/notFound.js'
import { Code, Refusal } from '../shared/refusal.js'

/**
 * Following a story (追更): a member follows the story a section belongs to, by its opening, and
 * hears of every section published anywhere in it. What is new to them is what was published
 * since they last read a section of it (or followed it).
 */

export const FOLLOWED_PAGE = 20

/** The opening of the story of a published section; refused when there is none. */
async function storyOf(db: Db, sectionId: number): Promise<number> {
  const row = await db
    .selectFrom('sections')
    .select(['root_id', 'status'])
    .where('id', '=', sectionId)
    .executeTakeFirst()
  if (!row || row.status !== 1 || row.root_id === null) {
    throw new Refusal(STORY_NOT_FOUND, Code.notFound)
  }
  return row.root_id
}

/** Follows the story of `sectionId`; following it again changes nothing. */
export async function followStory(
  db: Db,
  memberId: number,
  sectionId: number,
  now = Date.now(),
): Promise<void> {
  const rootId = await storyOf(db, sectionId)
  await db
    .insertInto('story_follows')
    .values({ member_id: memberId, root_id: rootId, created_at: now, seen_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'root_id']).doNothing())
    .execute()
}

/** Stops following the story of `sectionId` (a section since withdrawn still names its story). */
export async function unfollowStory(db: Db, memberId: number, sectionId: number): Promise<void> {
  const row = await db
    .selectFrom('sections')
    .select('root_id')
    .where('id', '=', sectionId)
    .executeTakeFirst()
  if (!row || row.root_id === null) throw new Refusal(STORY_NOT_FOUND, Code.notFound)
  await db
    .deleteFrom('story_follows')
    .where('member_id', '=', memberId)
    .where('root_id', '=', row.root_id)
    .execute()
}

/** The member has read a section of story `rootId`: nothing published before now is new. */
export async function markStorySeen(
  db: Db,
  memberId: number,
  rootId: number,
  now: number,
): Promise<void> {
  await db
    .updateTable('story_follows')
    .set({ seen_at: now })
    .where('member_id', '=', memberId)
    .where('root_id', '=', rootId)
    .where('seen_at', '<', now)
    .execute()
}

/** Erases every story a member follows (the account is closed). */
export async function eraseStoryFollows(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('story_follows').where('member_id', '=', memberId).execute()
}

/** Page `pageNum` of the stories a member follows, the one with the latest section first. */
export async function followedStoryPage(
  db: Db,
  memberId: number,
  pageNum: number,
): Promise<FollowedStoryRow[]> {
  const rows = await db
    .selectFrom('story_follows as f')
    .innerJoin('sections as r', 'r.id', 'f.root_id')
    .innerJoin('members as a', 'a.id', 'r.member_id')
    .select((eb) => [
      'f.root_id',
      'r.title',
      'a.nick_name',
      'a.icon_path',
      eb
        .selectFrom('sections as s')
        .select('s.id')
        .whereRef('s.root_id', '=', 'f.root_id')
        .where('s.status', '=', 1)
        .orderBy('s.published_at', 'desc')
        .orderBy('s.id', 'desc')
        .limit(1)
        .as('latest_id'),
      eb
        .selectFrom('sections as s')
        .select((e) => e.fn.max('s.published_at').as('t'))
        .whereRef('s.root_id', '=', 'f.root_id')
        .where('s.status', '=', 1)
        .as('latest_at'),
      eb
        .selectFrom('sections as s')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('s.root_id', '=', 'f.root_id')
        .where('s.status', '=', 1)
        .whereRef('s.published_at', '>', 'f.seen_at')
        .where('s.member_id', '<>', memberId)
        .as('new_num'),
    ])
    .where('f.member_id', '=', memberId)
    .where('r.status', '=', 1)
    .orderBy('latest_at', 'desc')
    .orderBy('f.root_id', 'desc')
    .limit(FOLLOWED_PAGE)
    .offset((pageNum - 1) * FOLLOWED_PAGE)
    .execute()
  const latestIds = rows.map((r) => r.latest_id).filter((id): id is number => id !== null)
  const latest = latestIds.length
    ? await db
        .selectFrom('sections')
        .select(['id', 'member_id', 'content', 'published_at'])
        .where('id', 'in', latestIds)
        .execute()
    : []
  const byId = new Map(latest.map((s) => [s.id, s]))
  return rows.map((r) => {
    const last = byId.get(Number(r.latest_id))
    return {
      rootId: r.root_id,
      title: r.title,
      nickName: r.nick_name,
      iconPath: r.icon_path,
      newNum: Number(r.new_num ?? 0),
      latestId: last?.id ?? r.root_id,
      latestMemberId: last?.member_id ?? 0,
      latestContent: relevantLine(null, last?.content ?? ''),
      latestTime: formatTime(last?.published_at),
    }
  })
}

export interface Publication {
  sectionId: number
  rootId: number
  authorId: number
  title: string
  text: string
  /** Who hears of the publication otherwise: the author of the continued section, the fans. */
  toldOtherwise: number[]
}

/**
 * Tells the followers of a story that a section was published in it, inside the publishing
 * transaction, and returns who was told. The author, and members who hear of it by another
 * message already (the continued section's author, the author's fans), are left out.
 */
export async function notifyStoryFollowers(db: Db, p: Publication): Promise<number[]> {
  const rows = await db
    .selectFrom('story_follows as f')
    .select('f.member_id')
    .where('f.root_id', '=', p.rootId)
    .where('f.member_id', 'not in', [p.authorId, ...p.toldOtherwise])
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('follows as fo')
            .select('fo.fan_id')
            .whereRef('fo.fan_id', '=', 'f.member_id')
            .where('fo.idol_id', '=', p.authorId),
        ),
      ),
    )
    .execute()
  if (rows.length === 0) return []
  const author = await db
    .selectFrom('members')
    .select(['nick_name', 'icon_path'])
    .where('id', '=', p.authorId)
    .executeTakeFirstOrThrow()
  const notice = {
    kind: 'story' as const,
    type: 3 as const,
    content: `你追更的《${p.title}》有新章节了`,
    picture: author.icon_path,
    relevant: `${author.nick_name}：${relevantLine(null, p.text)}`,
    sectionId: p.sectionId,
    fromMemberId: p.authorId,
  }
  for (const r of rows) await recordNotice(db, { ...notice, toMemberId: r.member_id })
  return rows.map((r) => r.member_id)
}
