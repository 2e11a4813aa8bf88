import type { FeedItem } from '@brindlewick/contract'
import type { Db } from '../../db/connection.js'
import { prepare } from '../../db/prepared.js'
import { readCache } from '../../speed/readCache.js'
import { formatTime, levelName } from './format.js'

/**
 * Published sections as every list of stories shows them (the feeds, topic pages, search, a
 * member's page, my works, likes and collections): read by id, each row kept for a moment for
 * every viewer alike (speed/readCache.ts), with the viewer's own like read afresh.
 */

/** One section as lists show it, before each list names its fields. */
export interface StoryRow {
  id: number
  title: string
  chapter: number | null
  version: number | null
  memberId: number
  iconPath: string
  nickName: string
  level: number
  publishedAt: number | null
  content: string
  topicId: number | null
  topicName: string
  pointNum: number
  browsingNum: number
  isThumbs: 0 | 1
}

/** The rows of `count` ids, without any viewer's flag; compiled once per count. */
function storyRowsQuery(count: number) {
  return prepare((p, db) =>
    db
      .selectFrom('sections as s')
      .innerJoin('members as m', 'm.id', 's.member_id')
      .leftJoin('topics as t', 't.id', 's.topic_id')
      .select([
        's.id',
        's.title',
        's.chapter',
        's.version',
        's.member_id',
        's.content',
        's.published_at',
        's.topic_id',
        's.point_num',
        's.browsing_num',
        'm.icon_path',
        'm.nick_name',
        'm.level',
        's.status',
        't.topic_name',
      ])
      // Status is checked on the rows: in SQL it would lead the planner away from the primary key.
      .where(
        's.id',
        'in',
        Array.from({ length: count }, (_, i) => p<number>(i)),
      ),
  )
}

/** The viewer's likes among `count` ids. */
function likesOfQuery(count: number) {
  return prepare((p, db) =>
    db
      .selectFrom('section_likes')
      .select('section_id')
      .where('member_id', '=', p<number>(0))
      .where(
        'section_id',
        'in',
        Array.from({ length: count }, (_, i) => p<number>(1 + i)),
      ),
  )
}

function byCount<Q>(make: (count: number) => Q): (count: number) => Q {
  const made = new Map<number, Q>()
  return (count) => {
    let q = made.get(count)
    if (!q) {
      q = make(count)
      made.set(count, q)
    }
    return q
  }
}

const rowsQuery = byCount(storyRowsQuery)
const likesQuery = byCount(likesOfQuery)

/**
 * Published sections by id, in the order of `ids`, with the viewer's like flag (0 for a guest).
 * Ids that are no longer published are left out.
 */
export async function storyRows(
  db: Db,
  ids: number[],
  viewerId: number | null,
): Promise<StoryRow[]> {
  if (ids.length === 0) return []
  const now = Date.now()
  const cache = readCache(db)
  const kept = cache.rowsOf<StoryRow | null>('story')
  const byId = new Map<number, StoryRow | null>()
  const missing: number[] = []
  for (const id of ids) {
    const row = kept.get(id, now)
    if (row === undefined) missing.push(id)
    else byId.set(id, row)
  }
  if (missing.length > 0) {
    const found = new Map(
      (await rowsQuery(missing.length).all(db, ...missing)).map((r) => [r.id, r]),
    )
    for (const id of missing) {
      const r = found.get(id)
      const row = r && r.status === 1 ? storyRow(r) : null
      byId.set(id, row)
      if (cache.mayKeep(id, now)) kept.set(id, row, now)
    }
  }
  const liked = viewerId === null ? new Set<number>() : await likedAmong(db, viewerId, ids)
  const out: StoryRow[] = []
  for (const id of ids) {
    const row = byId.get(id)
    if (row) out.push(liked.has(id) ? { ...row, isThumbs: 1 } : row)
  }
  return out
}

/** Which of `ids` the member likes. */
async function likedAmong(db: Db, memberId: number, ids: number[]): Promise<Set<number>> {
  const rows = await likesQuery(ids.length).all(db, memberId, ...ids)
  return new Set(rows.map((r) => r.section_id))
}

function storyRow(r: {
  id: number
  title: string
  chapter: number | null
  version: number | null
  member_id: number
  icon_path: string
  nick_name: string
  level: number
  published_at: number | null
  content: string
  topic_id: number | null
  topic_name: string | null
  point_num: number
  browsing_num: number
}): StoryRow {
  return {
    id: r.id,
    title: r.title,
    chapter: r.chapter,
    version: r.version,
    memberId: r.member_id,
    iconPath: r.icon_path,
    nickName: r.nick_name,
    level: r.level,
    publishedAt: r.published_at,
    content: r.content,
    topicId: r.topic_id,
    topicName: r.topic_name ?? '',
    pointNum: r.point_num,
    browsingNum: r.browsing_num,
    isThumbs: 0,
  }
}

/** The fields every list of stories shows of a row (the contract's StoryFields). */
export type StoryFieldsOf = Omit<FeedItem, 'titleId' | 'memberId'>

export function storyFields(r: StoryRow): StoryFieldsOf {
  return {
    title: r.title,
    chapter: r.chapter,
    version: r.version,
    iconPath: r.iconPath,
    nickName: r.nickName,
    levelName: levelName(r.level),
    time: formatTime(r.publishedAt),
    publishContent: r.content,
    topicName: r.topicName,
    topicId: r.topicId,
    isThumbs: r.isThumbs,
    pointNum: r.pointNum,
    browsingNum: r.browsingNum,
  }
}
