import {
  isWellFormed,
  OTHER_REASON_MAX,
  OTHER_REASON_TOO_LONG,
  REPORT_REASONS,
  TEXT_MALFORMED,
} from '@brindlewick/contract/rules'
import type { Db } from '../../db/connection.js'
import { Code, Refusal } from '../shared/refusal.js'
import { MEMBER_NOT_FOUND, STORY_NOT_FOUND } from '../shared/notFound.js'

/**
 * Reports of a section or a comment, kept for moderation: who reported, what, the reasons
 * ticked and the free text. A member has one report per target; reporting it again replaces
 * the reasons and puts the report back among those waiting.
 */

export { OTHER_REASON_MAX, REPORT_REASONS }

export const REPORT_REASON_UNKNOWN = '举报原因不正确'
export const REPORT_SELF = '不能举报自己'
export const REPORT_TARGET_WRONG = '举报对象不正确'

export const ReportType = { section: 1, comment: 2 } as const

export interface NewReport {
  memberId: number
  type: 1 | 2
  sectionId: number
  /** The author of what is reported. */
  toMemberId: number
  /** The comment or reply reported, when the form names it. */
  commentId: number | null
  /** The ticked reasons joined by ",", possibly empty. */
  content: string
  otherReason: string
}

/** The ticked reasons, each known and each once, in the order they were ticked. */
export function parseReasons(content: string): string[] {
  const reasons = content === '' ? [] : content.split(',')
  const known: readonly string[] = REPORT_REASONS
  if (reasons.some((r) => !known.includes(r))) {
    throw new Refusal(REPORT_REASON_UNKNOWN, Code.badRequest)
  }
  return [...new Set(reasons)]
}

/** Stores the report, or updates the member's earlier report of the same target. */
export async function fileReport(db: Db, r: NewReport): Promise<void> {
  const reasons = parseReasons(r.content)
  if (!isWellFormed(r.otherReason)) throw new Refusal(TEXT_MALFORMED, Code.badRequest)
  if (r.otherReason.length > OTHER_REASON_MAX) {
    throw new Refusal(OTHER_REASON_TOO_LONG, Code.badRequest)
  }
  if (r.toMemberId === r.memberId) throw new Refusal(REPORT_SELF, Code.badRequest)

  const section = await db
    .selectFrom('sections')
    .select(['member_id', 'status'])
    .where('id', '=', r.sectionId)
    .executeTakeFirst()
  if (!section || section.status !== 1) throw new Refusal(STORY_NOT_FOUND, Code.notFound)

  let commentId = 0
  if (r.type === ReportType.section) {
    if (section.member_id !== r.toMemberId) {
      throw new Refusal(REPORT_TARGET_WRONG, Code.badRequest)
    }
  } else if (r.commentId !== null) {
    const comment = await db
      .selectFrom('comments')
      .select(['section_id', 'member_id'])
      .where('id', '=', r.commentId)
      .executeTakeFirst()
    if (!comment || comment.section_id !== r.sectionId || comment.member_id !== r.toMemberId) {
      throw new Refusal(REPORT_TARGET_WRONG, Code.badRequest)
    }
    commentId = r.commentId
  } else {
    const member = await db
      .selectFrom('members')
      .select('id')
      .where('id', '=', r.toMemberId)
      .executeTakeFirst()
    if (!member) throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
  }

  const now = Date.now()
  const values = { reasons: reasons.join(','), other_reason: r.otherReason }
  await db
    .insertInto('reports')
    .values({
      member_id: r.memberId,
      type: r.type,
      section_id: r.sectionId,
      to_member_id: r.toMemberId,
      comment_id: commentId,
      ...values,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'type', 'section_id', 'to_member_id', 'comment_id'])
        .doUpdateSet({ ...values, status: 0, updated_at: now }),
    )
    .execute()
}
