import SQLite from 'better-sqlite3'
import { createDb } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { heatScore } from '../src/domain/shared/heat.js'
import { prng } from '../src/db/seed/prng.js'
import { registerSearchFunctions } from '../src/db/searchText.js'

export interface CommunitySize {
  members: number
  sections: number
  likes: number
  follows: number
  comments: number
  topics?: number
  /** Deepest chapter of a story and most branches in one chapter. */
  maxChapters?: number
  maxBranches?: number
}

export const FULL: CommunitySize = {
  members: 20_000,
  sections: 200_000,
  likes: 1_000_000,
  follows: 1_000_000,
  comments: 1_000_000,
}

export const WORDS = '风雪山河星月林海梦灯雨城舟花夜云光影书剑歌笛门桥路火雾岛'

/**
 * Fills a fresh SQLite file with a community of the given size through the real migrations,
 * then bulk rows with prepared statements in large transactions.
 */
export async function generateCommunity(
  file: string,
  size: CommunitySize,
  seed = 7,
): Promise<void> {
  const db = createDb({ sqliteFile: file })
  await migrateToLatest(db)
  await db.destroy()

  const rnd = prng(seed)
  const int = (n: number) => Math.floor(rnd() * n)
  // Activity is skewed: a few members and sections draw most of it.
  const skewed = (n: number) => Math.floor(n * Math.pow(rnd(), 2.2))
  const text = (len: number) => {
    let out = ''
    for (let i = 0; i < len; i++) out += WORDS[int(WORDS.length)]
    return out
  }

  const sqlite = new SQLite(file)
  registerSearchFunctions(sqlite)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const now = Date.now()
  const span = 180 * 24 * 3600 * 1000
  const maxChapters = size.maxChapters ?? 30
  const maxBranches = size.maxBranches ?? 50
  const topicCount = size.topics ?? 12

  sqlite.transaction(() => {
    const topic = sqlite.prepare(
      'insert into topics (topic_name, cover_url, description, sort, created_at) values (?, ?, ?, ?, ?)',
    )
    for (let i = 1; i <= topicCount; i++) topic.run(`专题${i}`, '', text(20), i, now - span)
    const member = sqlite.prepare(
      'insert into members (mobile, nick_name, icon_path, motto, level, leaf_coin, created_at) values (?, ?, ?, ?, ?, ?, ?)',
    )
    for (let i = 1; i <= size.members; i++) {
      member.run(
        `13${String(i).padStart(9, '0')}`,
        `作者${i}`,
        '',
        '',
        1 + int(7),
        10_000,
        now - span,
      )
    }
  })()

  // Stories are built chapter by chapter; each section continues a random section of the chapter above.
  interface Row {
    id: number
    root: number
    parent: number | null
    chapter: number
    version: number
    member: number
    topic: number
    title: string
    publishedAt: number
    continues: number
    likes: number
    comments: number
    views: number
  }
  const rows: Row[] = []
  let nextId = 1
  while (rows.length < size.sections) {
    const root = nextId
    const title = text(2 + int(6))
    const topic = 1 + int(topicCount)
    // A story's last section is published at most maxChapters hours and maxBranches minutes
    // after its opening; none may lie in the future, which a real server never writes.
    const start = now - span + int(span - maxChapters * 3_600_000 - maxBranches * 60_000)
    const depth = Math.min(1 + skewed(maxChapters), maxChapters)
    let above: Row[] = []
    for (let chapter = 1; chapter <= depth && rows.length < size.sections; chapter++) {
      const branches = chapter === 1 ? 1 : Math.min(1 + skewed(maxBranches), maxBranches)
      const current: Row[] = []
      for (let version = 1; version <= branches && rows.length < size.sections; version++) {
        const parent = chapter === 1 ? null : above[int(above.length)]
        const row: Row = {
          id: nextId++,
          root,
          parent: parent ? parent.id : null,
          chapter,
          version,
          member: 1 + skewed(size.members),
          topic,
          title,
          publishedAt: start + chapter * 3_600_000 + version * 60_000,
          continues: 0,
          likes: 0,
          comments: 0,
          views: int(500),
        }
        if (parent) parent.continues += 1
        current.push(row)
        rows.push(row)
      }
      above = current
    }
  }

  const likeSet = new Set<number>()
  const likes: [number, number][] = []
  for (let tries = 0; likes.length < size.likes && tries < size.likes * 3; tries++) {
    const m = 1 + int(size.members)
    const s = 1 + skewed(rows.length)
    const key = m * 4_194_304 + s
    if (likeSet.has(key)) continue
    likeSet.add(key)
    likes.push([m, s])
    rows[s - 1].likes += 1
  }
  likeSet.clear()
  const comments: [number, number][] = []
  for (let i = 0; i < size.comments; i++) {
    const s = 1 + skewed(rows.length)
    comments.push([s, 1 + int(size.members)])
    rows[s - 1].comments += 1
  }

  const BATCH = 50_000
  const batched = <T>(items: T[], run: (item: T) => void) => {
    for (let i = 0; i < items.length; i += BATCH) {
      sqlite.transaction(() => {
        for (const item of items.slice(i, i + BATCH)) run(item)
      })()
    }
  }

  const section = sqlite.prepare(
    `insert into sections (id, root_id, parent_id, member_id, topic_id, title, content, kx_status, status,
       chapter, version, point_num, comment_num, continue_num, browsing_num, hot_score, pick_rank,
       created_at, updated_at, published_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  batched(rows, (r) => {
    const score = heatScore({
      pointNum: r.likes,
      continueNum: r.continues,
      commentNum: r.comments,
      browsingNum: r.views,
      publishedAt: r.publishedAt,
    })
    section.run(
      r.id,
      r.root,
      r.parent,
      r.member,
      r.topic,
      r.title,
      text(60 + int(180)),
      r.parent ? 1 : 0,
      r.chapter,
      r.version,
      r.likes,
      r.comments,
      r.continues,
      r.views,
      score,
      r.chapter === 1 && r.root % 50 === 0 ? 1 + (r.root % 97) : 0,
      r.publishedAt,
      r.publishedAt,
      r.publishedAt,
    )
  })
  const like = sqlite.prepare(
    'insert into section_likes (member_id, section_id, created_at) values (?, ?, ?)',
  )
  batched(likes, ([m, s]) => like.run(m, s, now))
  // Each section's comments are numbered 1, 2, 3, ... as the comment list pages them.
  const comment = sqlite.prepare(
    'insert into comments (section_id, member_id, content, seq, created_at) values (?, ?, ?, ?, ?)',
  )
  const seqs = new Map<number, number>()
  batched(comments, ([s, m]) => {
    const seq = (seqs.get(s) ?? 0) + 1
    seqs.set(s, seq)
    comment.run(s, m, '写得真好', seq, now)
  })
  const follow = sqlite.prepare(
    'insert or ignore into follows (fan_id, idol_id, created_at) values (?, ?, ?)',
  )
  const follows: [number, number][] = []
  for (let i = 0; i < size.follows; i++) {
    const fan = 1 + int(size.members)
    const idol = 1 + skewed(size.members)
    if (fan !== idol) follows.push([fan, idol])
  }
  batched(follows, ([f, i]) => follow.run(f, i, now))
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  sqlite.exec('analyze')
  sqlite.close()
}
