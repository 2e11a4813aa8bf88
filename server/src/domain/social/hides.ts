import type { BlockedRow } from '@brindlewick/contract'
import type { Db } from '../../db/connection.js'
import { Code, Refusal } from '../shared/refusal.js'
import { MEMBER_NOT_FOUND, STORY_NOT_FOUND } from '../shared/notFound.js'
import { formatTime } from '../shared/format.js'
import { sql } from 'kysely'
import { prepare } from '../../db/prepared.js'

/**
 * Not interested (不感兴趣): a story (every section under its opening) or every story of an
 * author leaves the member's feeds. A story is kept by its opening's id, so its later
 * continuations leave too.
 */

export const HIDE_STORY = 1
export const HIDE_AUTHOR = 2
export type HideKind = typeof HIDE_STORY | typeof HIDE_AUTHOR

export const HIDE_SELF = '不能屏蔽自己的作品'
export const HIDDEN_PAGE = 20

/** What the feeds leave out for one viewer: authors blocked or hidden, and hidden stories. */
export interface FeedHides {
  authors: Set<number>
  /** Openings of the stories hidden. */
  stories: Set<number>
}

const FEED_HIDES = prepare((p, db) =>
  db
    .selectFrom('hides')
    .select(['kind', 'target_id'])
    .where('member_id', '=', p<number>(0))
    .unionAll(
      db
        .selectFrom('blocks')
        .select([sql.lit(HIDE_AUTHOR).as('kind'), 'blocked_id as target_id'])
        .where('member_id', '=', p<number>(0)),
    ),
)

/** The viewer's hides, or null when nothing is hidden from them (a guest, most members). */
export async function feedHides(db: Db, viewerId: number | null): Promise<FeedHides | null> {
  if (viewerId === null) return null
  const authors = new Set<number>()
  const stories = new Set<number>()
  // Blocks and hides in one statement: every page of a member's feed asks.
  const rows = await FEED_HIDES.all(db, viewerId)
  for (const r of rows) (r.kind === HIDE_STORY ? stories : authors).add(r.target_id)
  return authors.size === 0 && stories.size === 0 ? null : { authors, stories }
}

/** The ids among `ids` that `hides` leaves out, read from their rows. */
export async function hiddenAmong(db: Db, hides: FeedHides, ids: number[]): Promise<Set<number>> {
  const out = new Set<number>()
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('sections')
    .select(['id', 'member_id', 'root_id'])
    .where('id', 'in', ids)
    .execute()
  for (const r of rows) {
    if (hides.authors.has(r.member_id) || hides.stories.has(r.root_id ?? r.id)) out.add(r.id)
  }
  return out
}

/** The rows of a page that `hides` leaves in. */
export async function unhidden<R extends { id: number }>(
  db: Db,
  hides: FeedHides,
  rows: R[],
): Promise<R[]> {
  const hidden = await hiddenAmong(
    db,
    hides,
    rows.map((r) => r.id),
  )
  return rows.filter((r) => !hidden.has(r.id))
}

/**
 * `memberId` is not interested in a story (`targetId` any of its sections) or an author.
 * Returns what was hidden: the story's opening or the author.
 */
export async function hide(
  db: Db,
  memberId: number,
  kind: HideKind,
  targetId: number,
): Promise<number> {
  let target = targetId
  if (kind === HIDE_STORY) {
    const section = await db
      .selectFrom('sections')
      .select(['id', 'root_id', 'member_id', 'status'])
      .where('id', '=', targetId)
      .executeTakeFirst()
    if (!section || section.status !== 1) throw new Refusal(STORY_NOT_FOUND, Code.notFound)
    target = section.root_id ?? section.id
  } else {
    if (targetId === memberId) throw new Refusal(HIDE_SELF, Code.badRequest)
    const member = await db
      .selectFrom('members')
      .select('id')
      .where('id', '=', targetId)
      .executeTakeFirst()
    if (!member) throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
  }
  await db
    .insertInto('hides')
    .values({ member_id: memberId, kind, target_id: target, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['member_id', 'kind', 'target_id']).doNothing())
    .execute()
  return target
}

export async function unhide(
  db: Db,
  memberId: number,
  kind: HideKind,
  targetId: number,
): Promise<void> {
  await db
    .deleteFrom('hides')
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where('target_id', '=', targetId)
    .execute()
}

/** Page `pageNum` of what `memberId` is not interested in, the latest first. */
export async function hiddenPage(db: Db, memberId: number, pageNum: number): Promise<BlockedRow[]> {
  const rows = await db
    .selectFrom('hides as h')
    .leftJoin('members as m', (j) =>
      j.onRef('m.id', '=', 'h.target_id').on('h.kind', '=', HIDE_AUTHOR),
    )
    .leftJoin('sections as s', (j) =>
      j.onRef('s.id', '=', 'h.target_id').on('h.kind', '=', HIDE_STORY),
    )
    .leftJoin('members as a', 'a.id', 's.member_id')
    .select([
      'h.kind',
      'h.target_id',
      'h.created_at',
      'm.nick_name',
      'm.icon_path',
      's.title',
      'a.icon_path as author_icon',
    ])
    .where('h.member_id', '=', memberId)
    .orderBy('h.created_at', 'desc')
    .orderBy('h.kind')
    .orderBy('h.target_id', 'desc')
    .limit(HIDDEN_PAGE)
    .offset((pageNum - 1) * HIDDEN_PAGE)
    .execute()
  return rows.map((r) => {
    const story = r.kind === HIDE_STORY
    return {
      type: story ? 3 : 2,
      targetId: r.target_id,
      name: (story ? r.title : r.nick_name) ?? '',
      iconPath: (story ? r.author_icon : r.icon_path) ?? '',
      time: formatTime(r.created_at),
    }
  })
}
