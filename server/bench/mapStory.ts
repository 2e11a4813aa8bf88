import SQLite from 'better-sqlite3'
import { registerSearchFunctions } from '../src/db/searchText.js'
import { heatScore } from '../src/domain/shared/heat.js'
import { prng } from '../src/db/seed/prng.js'

export interface MapStoryShape {
  chapters: number
  sections: number
}

/** The story the map and the reader's long session are measured on: 30 chapters, 20 000 sections. */
export const MAP_STORY: MapStoryShape = { chapters: 30, sections: 20_000 }

/** Sections of the big story the client benchmarks open. */
export interface MapStory {
  /** chapter 1 */
  opening: number
  /** a section of the middle chapter with a continuation and a branch on either side */
  middle: number
  /** a section of the last chapter, where the map opens */
  deepest: number
}

/**
 * Adds one story of exactly the given shape to a generated community: every chapter below the
 * first gets an even share of the sections, each continuing a random section of the chapter
 * above, with likes skewed as in the rest of the community (each with its like row).
 */
export function addMapStory(file: string, shape: MapStoryShape = MAP_STORY, seed = 23): MapStory {
  const sqlite = new SQLite(file)
  // The search index's triggers run on every section written.
  registerSearchFunctions(sqlite)
  const rnd = prng(seed)
  const int = (n: number) => Math.floor(rnd() * n)
  const members = Number(
    (sqlite.prepare('select count(*) as n from members').get() as { n: number }).n,
  )
  const topic = (sqlite.prepare('select min(id) as id from topics').get() as { id: number }).id
  const now = Date.now()
  const start = now - 40 * 24 * 3_600_000

  interface Row {
    id: number
    parent: number | null
    chapter: number
    version: number
    likes: number
    continues: number
    at: number
  }
  const insert = sqlite.prepare(
    `insert into sections (root_id, parent_id, member_id, topic_id, title, content, kx_status,
       status, chapter, version, point_num, comment_num, continue_num, browsing_num, hot_score,
       pick_rank, created_at, updated_at, published_at)
     values (?, ?, ?, ?, '长河', ?, ?, 1, ?, ?, 0, 0, 0, 0, 0, 0, ?, ?, ?)`,
  )
  const rows: Row[] = []
  let deepest = 0
  sqlite.transaction(() => {
    let above: Row[] = []
    let rootId = 0
    const perChapter = Math.floor((shape.sections - 1) / (shape.chapters - 1))
    for (let chapter = 1; chapter <= shape.chapters; chapter++) {
      const count =
        chapter === 1 ? 1 : chapter === shape.chapters ? shape.sections - rows.length : perChapter
      const current: Row[] = []
      for (let version = 1; version <= count; version++) {
        const parent = chapter === 1 ? null : above[int(above.length)]
        const at = start + chapter * 3_600_000 + version * 1_000
        const info = insert.run(
          chapter === 1 ? null : rootId,
          parent?.id ?? null,
          1 + int(members),
          topic,
          `第${chapter}章的第${version}条支线`,
          parent ? 1 : 0,
          chapter,
          version,
          at,
          at,
          at,
        )
        const row: Row = {
          id: Number(info.lastInsertRowid),
          parent: parent?.id ?? null,
          chapter,
          version,
          likes: Math.floor(200 * Math.pow(rnd(), 6)),
          continues: 0,
          at,
        }
        if (chapter === 1) {
          rootId = row.id
          sqlite.prepare('update sections set root_id = ? where id = ?').run(rootId, rootId)
        }
        if (parent) parent.continues += 1
        current.push(row)
        rows.push(row)
        deepest = row.id
      }
      above = current
    }
    const like = sqlite.prepare(
      'insert or ignore into section_likes (member_id, section_id, created_at) values (?, ?, ?)',
    )
    const counts = sqlite.prepare(
      'update sections set point_num = ?, continue_num = ?, hot_score = ? where id = ?',
    )
    for (const r of rows) {
      for (let m = 1; m <= Math.min(r.likes, members); m++) like.run(m, r.id, now)
      const likes = Math.min(r.likes, members)
      const score = heatScore({
        pointNum: likes,
        continueNum: r.continues,
        commentNum: 0,
        browsingNum: 0,
        publishedAt: r.at,
      })
      counts.run(likes, r.continues, score, r.id)
    }
  })()
  sqlite.close()
  const middleChapter = Math.ceil(shape.chapters / 2)
  const row = rows.filter((r) => r.chapter === middleChapter)
  const middle =
    row.slice(1, -1).find((r) => r.continues > 0) ?? row.find((r) => r.continues > 0) ?? row[0]
  return { opening: rows[0].id, middle: middle.id, deepest }
}
