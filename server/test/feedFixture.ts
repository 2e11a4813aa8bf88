/*
 * Puts topics and story sections straight into the database for the feed tests, bypassing the API,
 * so a test can choose age, likes, pick rank and status freely. A section is built in order: its
 * parent is read for what it inherits, the row is inserted, an opening is made its own root, and
 * the heat is computed last from the stored row. A continuation therefore needs its parent
 * inserted first.
 */
import type { Db } from '../src/db/connection.js'
import { heatScore, refreshHeat } from '../src/domain/shared/heat.js'

const HOUR = 3_600_000

export interface SectionFixture {
  memberId: number
  /**
   * Left out, a continuation takes its parent's topic; an explicit null gives it none.
   */
  topicId?: number | null
  /**
   * Used for openings only; a continuation takes the title of its parent.
   */
  title?: string
  content?: string
  /** Hours before `now`. */
  ageHours?: number
  /** The section continued; the new one joins its story one chapter down. */
  parentId?: number
  /**
   * Sets the counter alone, without rows for the members who liked, so it does not raise anyone's
   * like flag.
   */
  likes?: number
  pickRank?: number
  status?: number
}

export async function topic(db: Db, name: string): Promise<number> {
  const row = await db
    .insertInto('topics')
    .values({
      topic_name: name,
      cover_url: `/images/topics/${name}.svg`,
      description: '',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Inserts a published section (a draft with `status: 0`) with its heat computed. */
export async function section(db: Db, f: SectionFixture, now = Date.now()): Promise<number> {
  const publishedAt = now - (f.ageHours ?? 0) * HOUR
  // An id that matches no section throws here, before anything is inserted.
  const parent = f.parentId
    ? await db
        .selectFrom('sections')
        .select(['root_id', 'chapter', 'title', 'topic_id'])
        .where('id', '=', f.parentId)
        .executeTakeFirstOrThrow()
    : null
  const chapter = parent ? (parent.chapter ?? 1) + 1 : 1
  let version = 1
  if (parent) {
    const max = await db
      .selectFrom('sections')
      .select((eb) => eb.fn.max('version').as('v'))
      .where('root_id', '=', parent.root_id)
      .where('chapter', '=', chapter)
      .executeTakeFirst()
    // Siblings in one chapter are numbered in turn: with none yet the maximum is null and this
    // gives 1, and the next branch gets 2.
    version = Number(max?.v ?? 0) + 1
  }
  const row = await db
    .insertInto('sections')
    .values({
      root_id: parent?.root_id ?? null,
      parent_id: f.parentId ?? null,
      member_id: f.memberId,
      topic_id: f.topicId === undefined ? (parent?.topic_id ?? null) : f.topicId,
      title: parent?.title ?? f.title ?? '故事',
      content: f.content ?? '从前有座山',
      kx_status: parent ? 1 : 0,
      status: f.status ?? 1,
      chapter,
      version,
      point_num: f.likes ?? 0,
      pick_rank: f.pickRank ?? 0,
      created_at: publishedAt,
      updated_at: publishedAt,
      published_at: publishedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // An opening's root is its own id, known only after the insert. Continuations copy `root_id`
  // from their parent, so it has to be set before the id is returned.
  if (!parent)
    await db.updateTable('sections').set({ root_id: row.id }).where('id', '=', row.id).execute()
  await refreshHeat(db, row.id)
  return row.id
}

/** The heat a sections row should carry for its counters. */
export function expectedHeat(s: {
  point_num: number
  continue_num: number
  comment_num: number
  browsing_num: number
  published_at: number | null
}): number {
  // A section without a publication time is scored as if published at 0, the start of the epoch.
  return heatScore({
    pointNum: s.point_num,
    continueNum: s.continue_num,
    commentNum: s.comment_num,
    browsingNum: s.browsing_num,
    publishedAt: s.published_at ?? 0,
  })
}
