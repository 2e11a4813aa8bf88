import type { Catalogue, ChapterRow, VersionRow } from '@brindlewick/contract'
import type { Db } from '../../db/connection.js'
import { prepare } from '../../db/prepared.js'
import { readCache } from '../../speed/readCache.js'
import { Code, Refusal } from '../shared/refusal.js'
import { STORY_NOT_FOUND } from '../shared/notFound.js'
import { IN_TREE, inTree } from '../shared/sectionStatus.js'

/**
 * The story tree as a reader walks it.
 *
 * A story is the tree under one opening (its root). The opening is chapter 1, version 1; a
 * continuation of a section in chapter n is in chapter n + 1 of the same story, and `version`
 * numbers the published sections of one chapter of one story in order of publication, from 1.
 * So the versions of chapter n + 1 are the continuations of all of chapter n's sections, in
 * the order they were published. Only published sections are part of the walk; a draft has
 * no place in the tree yet. A section taken down by an operator keeps its place: the walk goes
 * through it, and the reader shows a notice in its place.
 *
 * Neighbours of a shown section S:
 *   - next chapter: S's first published continuation (earliest `published_at`, then lowest
 *     id, which is also its lowest version). The first one rather than the most liked: it
 *     never changes once there, so swiping back and forth always lands on the same text, and
 *     it is an ordered index seek where "most liked" would read every continuation of S.
 *     A reader who wants another continuation pulls through the branches.
 *   - previous chapter: the section S continues (its parent). The reader goes back up the
 *     very line of the story that led here, not to some other version of that chapter.
 *     An opening has none.
 *   - previous and next branch: the published sections of S's chapter of S's story with the
 *     nearest lower and higher version. These are siblings or cousins of S: any text that
 *     carries the story on at this chapter. An opening is alone in chapter 1.
 * Where there is no neighbour the answer is null (the client gets an empty record).
 *
 * Cost: every move is a primary-key read of S plus one ordered index seek: sections_walk
 * (parent_id, published_at, id) for the next chapter, sections_tree (root_id, chapter,
 * version) for the branches. Neither grows with the size of the story or of the database.
 * The catalogue and the version list walk one story's (or one chapter's) range of
 * sections_tree; they list that range, so their work is the size of what they return.
 * (Query plans are checked in test/reader.test.ts.) Where a move leads is kept for a moment, and
 * dropped by any publication or withdrawal (readCache.ts).
 */

export type Direction = 'previous' | 'next'

/** A published section's place in its tree. */
export interface Place {
  id: number
  rootId: number
  parentId: number | null
  chapter: number
  version: number
}

// The reader's moves run on every swipe: their queries are built and compiled once.
const PLACE = prepare((p, db) =>
  db
    .selectFrom('sections')
    .select(['id', 'root_id', 'parent_id', 'chapter', 'version', 'status'])
    .where('id', '=', p<number>(0)),
)
const IN_THE_TREE = prepare((p, db) =>
  db
    .selectFrom('sections')
    .select('id')
    .where('id', '=', p<number>(0))
    .where('status', 'in', IN_TREE),
)
const FIRST_CONTINUATION = prepare((p, db) =>
  db
    .selectFrom('sections')
    .select('id')
    .where('parent_id', '=', p<number>(0))
    .where('status', 'in', IN_TREE)
    .orderBy('published_at')
    .orderBy('id')
    .limit(1),
)
const branchQuery = (next: boolean) =>
  prepare((p, db) =>
    db
      .selectFrom('sections')
      .select('id')
      .where('root_id', '=', p<number>(0))
      .where('chapter', '=', p<number>(1))
      .where('version', next ? '>' : '<', p<number>(2))
      .where('status', 'in', IN_TREE)
      .orderBy('version', next ? 'asc' : 'desc')
      .limit(1),
  )
const NEXT_BRANCH = branchQuery(true)
const PREVIOUS_BRANCH = branchQuery(false)

/**
 * The place of a section of a story's tree (published or taken down); a draft or a missing one
 * is refused as not found.
 */
export async function placeOf(db: Db, sectionId: number): Promise<Place> {
  const row = await PLACE.first(db, sectionId)
  if (!row || !inTree(row.status) || row.root_id === null || row.chapter === null || !row.version) {
    throw new Refusal(STORY_NOT_FOUND, Code.notFound)
  }
  return {
    id: row.id,
    rootId: row.root_id,
    parentId: row.parent_id,
    chapter: row.chapter,
    version: row.version,
  }
}

/**
 * Where a move from a section leads, kept for a moment (readCache.ts): a swipe back and forth,
 * or many readers of one story, walk the same few moves. A refusal is not kept.
 */
async function keptMove(
  db: Db,
  sectionId: number,
  move: number,
  find: () => Promise<number | null>,
): Promise<number | null> {
  const now = Date.now()
  const cache = readCache(db)
  const key = sectionId * 4 + move
  const kept = cache.moves.get(key, now)
  if (kept !== undefined) return kept
  const to = await find()
  if (cache.mayKeepMoves(now)) cache.moves.set(key, to, now)
  return to
}

const moveOf = (branch: boolean, direction: Direction) =>
  (branch ? 2 : 0) + (direction === 'next' ? 1 : 0)

/** The section of the previous or next chapter along the reader's line, or null. */
export async function chapterNeighbour(
  db: Db,
  sectionId: number,
  direction: Direction,
): Promise<number | null> {
  return keptMove(db, sectionId, moveOf(false, direction), async () => {
    const place = await placeOf(db, sectionId)
    if (direction === 'previous') {
      if (place.parentId === null) return null
      return (await IN_THE_TREE.first(db, place.parentId))?.id ?? null
    }
    return (await FIRST_CONTINUATION.first(db, place.id))?.id ?? null
  })
}

/** The section of the neighbouring version in the same chapter of the same story, or null. */
export async function branchNeighbour(
  db: Db,
  sectionId: number,
  direction: Direction,
): Promise<number | null> {
  return keptMove(db, sectionId, moveOf(true, direction), async () => {
    const place = await placeOf(db, sectionId)
    const query = direction === 'next' ? NEXT_BRANCH : PREVIOUS_BRANCH
    const row = await query.first(db, place.rootId, place.chapter, place.version)
    return row?.id ?? null
  })
}

export function chapterName(chapter: number): string {
  return `第${chapter}章`
}

/** The catalogue of the story that `sectionId` belongs to. */
export async function catalogue(db: Db, sectionId: number): Promise<Catalogue> {
  const place = await placeOf(db, sectionId)
  const counts = await db
    .selectFrom('sections')
    .select((eb) => ['chapter', eb.fn.countAll<number>().as('n')])
    .where('root_id', '=', place.rootId)
    .where('status', 'in', IN_TREE)
    .groupBy('chapter')
    .orderBy('chapter')
    .execute()
  const perChapter = new Map<number, number>()
  for (const c of counts) if (c.chapter !== null) perChapter.set(c.chapter, Number(c.n))
  // Chapters are contiguous: a section of chapter n + 1 continues one of chapter n.
  const chapterNum = Math.max(0, ...perChapter.keys())
  const list: ChapterRow[] = []
  let versionNum = 0
  for (let chapter = 1; chapter <= chapterNum; chapter++) {
    versionNum += perChapter.get(chapter) ?? 0
    list.push({
      chapter,
      chapterName: chapterName(chapter),
      continueNum: perChapter.get(chapter + 1) ?? 0,
    })
  }
  return { chapterNum, versionNum, list }
}

/** The versions of one chapter of the story that `sectionId` belongs to, in version order. */
export async function versionList(
  db: Db,
  sectionId: number,
  chapter: number,
): Promise<VersionRow[]> {
  const place = await placeOf(db, sectionId)
  const rows = await db
    .selectFrom('sections as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['s.id', 's.version', 's.browsing_num', 'm.nick_name'])
    .where('s.root_id', '=', place.rootId)
    .where('s.chapter', '=', chapter)
    .where('s.status', 'in', IN_TREE)
    .orderBy('s.version')
    .execute()
  return rows.map((r) => ({
    storyId: r.id,
    version: r.version ?? 0,
    nickName: r.nick_name,
    browsingNum: r.browsing_num,
  }))
}

export type { Catalogue, ChapterRow, VersionRow }
