import SQLite from 'better-sqlite3'
import { API_PREFIX } from '@brindlewick/contract/rules'
import { loadBench, type LoadTarget } from './load.js'
import type { Report } from './lib/report.js'

/**
 * Adds `count` comments to one published section of a generated community, numbered after
 * the ones it has, with its comment count; returns the section's id.
 */
export function floodComments(file: string, count: number, members: number): number {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const { id } = sqlite
    .prepare('select id from sections where status = 1 order by id limit 1')
    .get() as { id: number }
  const { top } = sqlite
    .prepare(
      'select coalesce(max(seq), 0) as top from comments where section_id = ? and parent_id is null',
    )
    .get(id) as { top: number }
  const insert = sqlite.prepare(
    'insert into comments (section_id, member_id, content, seq, created_at) values (?, ?, ?, ?, ?)',
  )
  const now = Date.now()
  sqlite.transaction(() => {
    for (let i = 1; i <= count; i++) {
      insert.run(id, 1 + (i % members), `第${i}条评论`, top + i, now - (count - i) * 1000)
    }
    sqlite.prepare('update sections set comment_num = comment_num + ? where id = ?').run(count, id)
  })()
  sqlite.exec('analyze')
  sqlite.close()
  return id
}

/**
 * `listPage/commentList` on a section with a long list of comments: page 1 against page 1000,
 * each under the load of the feed's bench (rounds against the bare route), and their ratio.
 */
export async function commentsBench(
  report: Report,
  baseUrl: string,
  sectionId: number,
  tokens: string[],
): Promise<void> {
  let n = 0
  const token = () => tokens[n++ % tokens.length]
  const bare: LoadTarget = { name: 'bare', method: 'GET', path: API_PREFIX + 'health/ping' }
  const list = (pageNum: number): LoadTarget => ({
    name: `commentList_page${pageNum}`,
    method: 'POST',
    path: API_PREFIX + 'listPage/commentList',
    token,
    // The body names no member: the token's member is the viewer (their likes are read).
    body: () => ({ storyId: sectionId, memberId: '', pageNum }),
  })
  await loadBench(report, baseUrl, bare, [list(1), list(1000)], { prefix: 'comments' })
  const rps = (page: number) =>
    report.figures.find((f) => f.name === `comments.commentList_page${page}.rps`)?.value ?? 0
  report.add('comments.page1000_to_page1', rps(1000) / rps(1), 'x')
}
