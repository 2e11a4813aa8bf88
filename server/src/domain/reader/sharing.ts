import type { Db } from '../../db/connection.js'
import { recordTaskEvent } from '../growth/tasks.js'
import { Code, Refusal } from '../shared/refusal.js'
import { STORY_NOT_FOUND } from '../shared/notFound.js'

/**
 * Sharing a section: what its link's preview says, and the record of a share made from the
 * phone (the share itself happens outside, in the system's share sheet or a chat app).
 */

/** Characters of a section's text that its preview shows. */
export const PREVIEW_OPENING = 80

export interface SharePreview {
  sectionId: number
  authorId: number
  title: string
  /** The section's opening, on one line. */
  opening: string
  author: string
}

/** The opening of a text on one line, cut to `max` characters with an ellipsis. */
export function openingOf(text: string, max = PREVIEW_OPENING): string {
  const line = text.replace(/\s+/g, ' ').trim()
  const chars = [...line]
  return chars.length > max ? chars.slice(0, max).join('') + '…' : line
}

/** The preview of a published section, or null when there is none to show. */
export async function sharePreview(db: Db, sectionId: number): Promise<SharePreview | null> {
  const row = await db
    .selectFrom('sections as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['s.id', 's.title', 's.content', 's.status', 's.member_id', 'm.nick_name'])
    .where('s.id', '=', sectionId)
    .executeTakeFirst()
  if (!row || row.status !== 1) return null
  return {
    sectionId: row.id,
    authorId: row.member_id,
    title: row.title,
    opening: openingOf(row.content),
    author: row.nick_name,
  }
}

/**
 * A share of a published section. A member's share moves the daily sharing task, which
 * completes once a day however often they share; a guest's is only checked.
 */
export async function recordShare(
  db: Db,
  memberId: number | null,
  sectionId: number,
  now = Date.now(),
): Promise<void> {
  const section = await db
    .selectFrom('sections')
    .select('status')
    .where('id', '=', sectionId)
    .executeTakeFirst()
  if (!section || section.status !== 1) throw new Refusal(STORY_NOT_FOUND, Code.notFound)
  if (memberId !== null) await recordTaskEvent(db, memberId, 'share', now)
}
