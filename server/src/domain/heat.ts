import type { Db } from '../db/connection.js'

/**
 * Heat of a published section, stored in sections.hot_score so that the "hot" feed is an
 * index walk rather than a sort over every row.
 *
 *   engagement = 3·likes + 4·continuations + 2·comments + views / 20
 *   hot_score  = log10(1 + engagement) + publishedHours / DECAY_HOURS
 *
 * where publishedHours is the publishing moment in hours since the epoch.
 * Age enters as a growing bonus for newer sections instead of a penalty that would change
 * every score every hour: each DECAY_HOURS of freshness is worth ten times the engagement.
 * So a fresh story with some likes outranks an old one with a few more, and a score only
 * changes when its own counters do. Example: a story 24 hours older needs ten times the
 * engagement to rank level, so 6 likes today beat 12 likes three days ago.
 * The feed fixes a list's order when its first page is asked for (domain/feed.ts), so a new
 * score shows from the next first page on.
 */
export const DECAY_HOURS = 24

export interface HeatInputs {
  pointNum: number
  continueNum: number
  commentNum: number
  browsingNum: number
  publishedAt: number
}

export function heatScore(s: HeatInputs): number {
  const engagement = 3 * s.pointNum + 4 * s.continueNum + 2 * s.commentNum + s.browsingNum / 20
  const hours = s.publishedAt / 3_600_000
  return Math.log10(1 + Math.max(0, engagement)) + hours / DECAY_HOURS
}

/** Recomputes one section's heat from its counters; call it in the transaction that changed them. */
export async function refreshHeat(db: Db, sectionId: number): Promise<void> {
  const s = await db
    .selectFrom('sections')
    .select(['point_num', 'continue_num', 'comment_num', 'browsing_num', 'published_at'])
    .where('id', '=', sectionId)
    .executeTakeFirst()
  if (!s || s.published_at === null) return
  const score = heatScore({
    pointNum: s.point_num,
    continueNum: s.continue_num,
    commentNum: s.comment_num,
    browsingNum: s.browsing_num,
    publishedAt: s.published_at,
  })
  await db.updateTable('sections').set({ hot_score: score }).where('id', '=', sectionId).execute()
}
