import type { PathSection, StoryPath, StoryTree } from '@brindlewick/contract'
import type { Db } from '../db/connection.js'
import { placeOf } from './reader/storyTree.js'
import { IN_TREE, inTree, SectionStatus, TAKEN_DOWN_TEXT } from './shared/sectionStatus.js'

/**
 * A story seen whole: its tree for the map, and the line of sections that leads from the
 * opening down to one section.
 *
 * The tree is one range of the sections_tree index (root_id, chapter, version), read in that
 * order, so the map of a story costs what it returns and never a scan; published and
 * taken-down sections are in it (a taken-down one keeps the tree's shape). A section's parent is sent as its position in the reply's arrays: the
 * ordering puts every parent (one chapter up) before its continuations.
 *
 * The line follows parent links upwards in one recursive query. A section of chapter n has
 * exactly n - 1 ancestors, so the walk is bounded by the chapter: a broken link (a parent no
 * longer published) ends the line early instead of running on.
 */

export async function storyTree(db: Db, sectionId: number): Promise<StoryTree> {
  const place = await placeOf(db, sectionId)
  const rows = await db
    .selectFrom('sections')
    .select(['id', 'parent_id', 'chapter', 'version', 'point_num', 'title', 'status'])
    .where('root_id', '=', place.rootId)
    .where('status', 'in', IN_TREE)
    .orderBy('chapter')
    .orderBy('version')
    .execute()
  const at = new Map<number, number>()
  const tree: StoryTree = {
    title: '',
    chapterNum: 0,
    ids: [],
    parents: [],
    chapters: [],
    versions: [],
    likes: [],
    removed: [],
  }
  for (const r of rows) {
    const chapter = r.chapter ?? 0
    if (chapter === 1) tree.title = r.title
    if (r.status === SectionStatus.takenDown) tree.removed.push(tree.ids.length)
    at.set(r.id, tree.ids.length)
    tree.ids.push(r.id)
    tree.parents.push(r.parent_id === null ? -1 : (at.get(r.parent_id) ?? -1))
    tree.chapters.push(chapter)
    tree.versions.push(r.version ?? 0)
    tree.likes.push(r.point_num)
    tree.chapterNum = Math.max(tree.chapterNum, chapter)
  }
  return tree
}

export async function storyPath(db: Db, sectionId: number): Promise<StoryPath> {
  const place = await placeOf(db, sectionId)
  const rows = await db
    .withRecursive('line(id, depth)', (db) =>
      db
        .selectFrom('sections')
        .select((eb) => ['id', eb.lit(0).as('depth')])
        .where('id', '=', place.id)
        .unionAll((db) =>
          db
            .selectFrom('sections as s')
            .innerJoin('line', 'line.id', 's.id')
            .select((eb) => [
              eb.fn.coalesce('s.parent_id', eb.lit(0)).as('id'),
              eb('line.depth', '+', eb.lit(1)).as('depth'),
            ])
            .where('s.parent_id', 'is not', null)
            .where('line.depth', '<', place.chapter - 1),
        ),
    )
    .selectFrom('line')
    .innerJoin('sections as s', 's.id', 'line.id')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select([
      's.id',
      's.chapter',
      's.version',
      's.status',
      's.title',
      's.content',
      's.member_id',
      'm.nick_name',
      'm.icon_path',
    ])
    .select('line.depth')
    .execute()
  // At most one row per chapter: sorted here rather than through a temporary index.
  rows.sort((a, b) => Number(b.depth) - Number(a.depth))
  // Above a section that is no longer published the line is cut: it starts below it.
  let from = rows.length
  while (from > 0 && inTree(rows[from - 1].status)) from--
  const list = rows.slice(from).map((r) => ({
    storyId: r.id,
    chapter: r.chapter ?? 0,
    version: r.version ?? 0,
    memberId: r.member_id,
    nickName: r.nick_name,
    iconPath: r.icon_path,
    publishContent: r.status === SectionStatus.takenDown ? TAKEN_DOWN_TEXT : r.content,
  }))
  return { title: rows[0]?.title ?? '', list }
}

export type { PathSection, StoryPath, StoryTree }
