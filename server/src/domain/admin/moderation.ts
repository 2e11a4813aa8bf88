import type { ReportGroup, TakenDownComment, TakenDownSection } from '@brindlewick/contract'
import type { Kysely } from 'kysely'
import type { Db } from '../../db/connection.js'
import { isPostgres } from '../../db/connection.js'
import type { Database } from '../../db/schema.js'
import { sectionChanged, treeChanged } from '../../speed/readCache.js'
import { searchChanged } from '../../speed/searchRankings.js'
import { markDeleted, markRestored } from '../comments/comments.js'
import { recordNotice } from '../messages/messages.js'
import { Code, Refusal } from '../shared/refusal.js'
import { SectionStatus } from '../shared/sectionStatus.js'
import { audit, type Actor } from './audit.js'

/**
 * Reports reach a moderator here, grouped by what they report; every outcome reaches each
 * reporter, and a takedown reaches the author with its reason. A takedown erases nothing: a
 * section keeps its row and its place in the tree under its own status (sectionStatus.ts), a
 * comment is marked as a deleted one is; both can be restored, and the audit log shows each step.
 */

const GROUPS_PAGE = 20
const THREAD_MAX = 20

export const ReportStatus = { open: 0, upheld: 1, dismissed: 2 } as const

export const NO_OPEN_REPORTS = '该对象没有待处理的举报'
export const REASON_NEEDED = '下架需填写原因'
export const NOT_TAKEN_DOWN = '该内容未被下架'

type Trx = Kysely<Database>

export interface Target {
  type: 1 | 2
  sectionId: number
  /** 0 for a report of a member's conduct on the section rather than one comment. */
  commentId: number
}

/** A page of open reports, grouped by target, the group with the newest report first. */
export async function reportGroups(db: Db, pageNum: number): Promise<ReportGroup[]> {
  const targets = await db
    .selectFrom('reports')
    .select((eb) => ['type', 'section_id', 'comment_id', eb.fn.max('updated_at').as('latest')])
    .where('status', '=', ReportStatus.open)
    .groupBy(['type', 'section_id', 'comment_id'])
    .orderBy('latest', 'desc')
    .orderBy('section_id', 'desc')
    .limit(GROUPS_PAGE)
    .offset((pageNum - 1) * GROUPS_PAGE)
    .execute()
  const groups: ReportGroup[] = []
  for (const t of targets) {
    groups.push(
      await groupOf(
        db,
        { type: t.type as 1 | 2, sectionId: t.section_id, commentId: t.comment_id },
        Number(t.latest),
      ),
    )
  }
  return groups
}

async function groupOf(db: Db, target: Target, latestAt: number): Promise<ReportGroup> {
  const reports = await db
    .selectFrom('reports as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select([
      'r.member_id',
      'r.to_member_id',
      'r.reasons',
      'r.other_reason',
      'r.updated_at',
      'm.nick_name',
    ])
    .where('r.status', '=', ReportStatus.open)
    .where('r.type', '=', target.type)
    .where('r.section_id', '=', target.sectionId)
    .where('r.comment_id', '=', target.commentId)
    .orderBy('r.updated_at', 'desc')
    .execute()
  const counts = new Map<string, number>()
  for (const r of reports) {
    for (const reason of r.reasons === '' ? [] : r.reasons.split(',')) {
      counts.set(reason, (counts.get(reason) ?? 0) + 1)
    }
    if (r.other_reason !== '') counts.set('其他', (counts.get('其他') ?? 0) + 1)
  }
  const path = await pathTo(db, target.sectionId)
  const section = path[path.length - 1]
  const root = await db
    .selectFrom('sections as s')
    .select('s.title')
    .where('s.id', '=', section?.rootId ?? target.sectionId)
    .executeTakeFirst()
  const thread =
    target.type === 2 && target.commentId > 0 ? await threadOf(db, target.commentId) : []
  const reported = thread.find((c) => c.isReported)
  const authorId = reports[0]?.to_member_id ?? 0
  const author = await db
    .selectFrom('members')
    .select('nick_name')
    .where('id', '=', authorId)
    .executeTakeFirst()
  return {
    ...target,
    authorId,
    authorName: author?.nick_name ?? '',
    storyTitle: root?.title ?? '',
    text: target.type === 1 ? (section?.content ?? '') : (reported?.content ?? ''),
    path: path.map(({ rootId: _, ...step }) => step),
    thread,
    reasons: [...counts].map(([reason, count]) => ({ reason, count })),
    reporters: reports.map((r) => ({
      memberId: r.member_id,
      nickName: r.nick_name,
      reasons: r.reasons === '' ? [] : r.reasons.split(','),
      otherReason: r.other_reason,
      reportedAt: Number(r.updated_at),
    })),
    latestAt,
  }
}

/** The sections from the story's opening down to `sectionId`, as they are stored. */
async function pathTo(db: Db, sectionId: number) {
  const steps: {
    sectionId: number
    chapter: number
    nickName: string
    content: string
    rootId: number
  }[] = []
  let id: number | null = sectionId
  // A section of chapter n has n - 1 ancestors; the bound keeps a broken link from looping.
  for (let guard = 0; id !== null && guard < 1000; guard++) {
    const row = await db
      .selectFrom('sections as s')
      .innerJoin('members as m', 'm.id', 's.member_id')
      .select(['s.id', 's.parent_id', 's.root_id', 's.chapter', 's.content', 'm.nick_name'])
      .where('s.id', '=', id)
      .executeTakeFirst()
    if (!row) break
    steps.unshift({
      sectionId: row.id,
      chapter: row.chapter ?? 0,
      nickName: row.nick_name,
      content: row.content,
      rootId: row.root_id ?? row.id,
    })
    id = row.parent_id
  }
  return steps
}

/** The reported comment's thread: its head and the replies under the head. */
async function threadOf(db: Db, commentId: number) {
  const comment = await db
    .selectFrom('comments')
    .select(['id', 'parent_id'])
    .where('id', '=', commentId)
    .executeTakeFirst()
  if (!comment) return []
  const headId = comment.parent_id ?? comment.id
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.content', 'm.nick_name'])
    .where((eb) => eb.or([eb('c.id', '=', headId), eb('c.parent_id', '=', headId)]))
    .orderBy('c.id')
    .limit(THREAD_MAX)
    .execute()
  if (!rows.some((r) => r.id === commentId)) {
    const own = await db
      .selectFrom('comments as c')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .select(['c.id', 'c.content', 'm.nick_name'])
      .where('c.id', '=', commentId)
      .executeTakeFirstOrThrow()
    rows.push(own)
  }
  return rows.map((r) => ({
    commentId: r.id,
    nickName: r.nick_name,
    content: r.content,
    isReported: r.id === commentId,
  }))
}

function describe(target: Target): string {
  return target.type === 1
    ? '你举报的故事段落'
    : target.commentId > 0
      ? '你举报的评论'
      : '你举报的用户'
}

/**
 * Decides every open report of one target at once: 下架 takes the section or comment down
 * (with the reason, told to its author), 驳回 leaves it. Each reporter gets a system notice of
 * the outcome. One transaction with its audit row.
 */
export async function decideReports(
  db: Db,
  actor: Actor,
  decision: Target & { decision: 'takedown' | 'dismiss'; reason: string },
  now: number,
): Promise<void> {
  const target: Target = {
    type: decision.type,
    sectionId: decision.sectionId,
    commentId: decision.commentId,
  }
  const reason = decision.reason.trim()
  const takedown = decision.decision === 'takedown'
  if (takedown && reason === '') throw new Refusal(REASON_NEEDED, Code.badRequest)
  if (takedown && target.type === 2 && target.commentId === 0) {
    throw new Refusal('该举报针对用户而非具体评论，请驳回或在「会员」中禁言', Code.badRequest)
  }
  const touched = await db.transaction().execute(async (trx) => {
    const open = await trx
      .selectFrom('reports')
      .select(['id', 'member_id', 'to_member_id'])
      .where('status', '=', ReportStatus.open)
      .where('type', '=', target.type)
      .where('section_id', '=', target.sectionId)
      .where('comment_id', '=', target.commentId)
      .$if(isPostgres(trx), (q) => q.forUpdate())
      .execute()
    if (open.length === 0) throw new Refusal(NO_OPEN_REPORTS, Code.conflict)
    const before = takedown ? await stateOf(trx, target) : null
    if (takedown) {
      if (target.type === 1) await takeSectionDown(trx, target.sectionId, now)
      else await takeCommentDown(trx, target.commentId, now)
    }
    await trx
      .updateTable('reports')
      .set({
        status: takedown ? ReportStatus.upheld : ReportStatus.dismissed,
        decided_at: now,
        updated_at: now,
      })
      .where(
        'id',
        'in',
        open.map((r) => r.id),
      )
      .execute()
    const what = describe(target)
    for (const reporter of new Set(open.map((r) => r.member_id))) {
      await recordNotice(trx, {
        toMemberId: reporter,
        kind: 'system',
        type: 1,
        title: '举报处理结果',
        content: takedown
          ? `${what}经核实违反社区规范，已被删除。感谢你帮助维护社区环境。`
          : `${what}经核实未发现违规，暂不处理。感谢你的反馈。`,
        sectionId: target.sectionId,
      })
    }
    if (takedown) {
      await recordNotice(trx, {
        toMemberId: open[0].to_member_id,
        kind: 'system',
        type: 1,
        title: target.type === 1 ? '你的故事段落已被删除' : '你的评论已被删除',
        content: `原因：${reason}。如有疑问，请通过「帮助与反馈」联系我们。`,
        sectionId: target.sectionId,
      })
    }
    await audit(
      trx,
      actor,
      {
        action: takedown ? 'report.takedown' : 'report.dismiss',
        targetType: target.type === 1 ? 'section' : 'comment',
        targetId:
          target.type === 1 ? target.sectionId : target.commentId || `section ${target.sectionId}`,
        before: { ...(before ?? {}), openReports: open.length },
        after: takedown
          ? { ...(await stateOf(trx, target)), reason }
          : { reportsDismissed: open.length },
      },
      now,
    )
    return takedown && target.type === 1
  })
  if (touched) await sectionGone(db, target.sectionId)
}

async function stateOf(trx: Trx, target: Target): Promise<Record<string, unknown>> {
  if (target.type === 1) {
    const row = await trx
      .selectFrom('sections')
      .select('status')
      .where('id', '=', target.sectionId)
      .executeTakeFirst()
    return { status: row?.status ?? null }
  }
  const row = await trx
    .selectFrom('comments')
    .select(['deleted_at', 'taken_down_at'])
    .where('id', '=', target.commentId)
    .executeTakeFirst()
  return { deleted: row?.deleted_at != null, takenDown: row?.taken_down_at != null }
}

async function takeSectionDown(trx: Trx, sectionId: number, now: number): Promise<void> {
  const changed = await trx
    .updateTable('sections')
    .set({ status: SectionStatus.takenDown, updated_at: now })
    .where('id', '=', sectionId)
    .where('status', '=', SectionStatus.published)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw new Refusal('该段落已不在发布状态', Code.conflict)
}

/** The comment shows as a deleted one; its replies stay. The text is kept for a restore. */
async function takeCommentDown(trx: Trx, commentId: number, now: number): Promise<void> {
  if (!(await markDeleted(trx, commentId, { taken_down_at: now }))) {
    throw new Refusal('该评论已被删除', Code.conflict)
  }
}

/** Drops what this process keeps of a section that left (or came back to) the lists. */
async function sectionGone(db: Db, sectionId: number): Promise<void> {
  sectionChanged(db, sectionId)
  treeChanged(db)
  await searchChanged(db, [sectionId])
}

/** A page of the sections taken down, the latest first. */
export async function takenDownSections(db: Db, pageNum: number): Promise<TakenDownSection[]> {
  const rows = await db
    .selectFrom('sections as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .leftJoin('sections as r', 'r.id', 's.root_id')
    .select([
      's.id',
      's.chapter',
      's.content',
      's.member_id',
      's.updated_at',
      'm.nick_name',
      'r.title',
    ])
    .where('s.status', '=', SectionStatus.takenDown)
    .orderBy('s.updated_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(GROUPS_PAGE)
    .offset((pageNum - 1) * GROUPS_PAGE)
    .execute()
  return rows.map((r) => ({
    sectionId: r.id,
    chapter: r.chapter ?? 0,
    storyTitle: r.title ?? '',
    content: r.content,
    authorId: r.member_id,
    authorName: r.nick_name,
    takenDownAt: Number(r.updated_at),
  }))
}

/** Puts a taken-down section back where it was, in every list again. */
export async function restoreSection(
  db: Db,
  actor: Actor,
  sectionId: number,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('sections')
      .set({ status: SectionStatus.published, updated_at: now })
      .where('id', '=', sectionId)
      .where('status', '=', SectionStatus.takenDown)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(NOT_TAKEN_DOWN, Code.conflict)
    await audit(
      trx,
      actor,
      {
        action: 'section.restore',
        targetType: 'section',
        targetId: sectionId,
        before: { status: SectionStatus.takenDown },
        after: { status: SectionStatus.published },
      },
      now,
    )
  })
  await sectionGone(db, sectionId)
}

/** A page of the comments taken down and not deleted by their authors since, the latest first. */
export async function takenDownComments(db: Db, pageNum: number): Promise<TakenDownComment[]> {
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .innerJoin('sections as s', 's.id', 'c.section_id')
    .leftJoin('sections as r', 'r.id', 's.root_id')
    .select([
      'c.id',
      'c.section_id',
      'c.content',
      'c.member_id',
      'c.taken_down_at',
      'm.nick_name',
      's.chapter',
      's.title as own_title',
      'r.title',
    ])
    .where('c.taken_down_at', 'is not', null)
    .where('c.deleted_at', 'is not', null)
    .orderBy('c.taken_down_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(GROUPS_PAGE)
    .offset((pageNum - 1) * GROUPS_PAGE)
    .execute()
  return rows.map((r) => ({
    commentId: r.id,
    sectionId: r.section_id,
    chapter: r.chapter ?? 0,
    storyTitle: r.title ?? r.own_title ?? '',
    content: r.content,
    authorId: r.member_id,
    authorName: r.nick_name,
    takenDownAt: Number(r.taken_down_at),
  }))
}

/**
 * Puts a taken-down comment back in its place among the section's comments, with its replies
 * and the counts it moved. A comment its author deleted since stays deleted.
 */
export async function restoreComment(
  db: Db,
  actor: Actor,
  commentId: number,
  now: number,
): Promise<void> {
  const target: Target = { type: 2, sectionId: 0, commentId }
  const sectionId = await db.transaction().execute(async (trx) => {
    const before = await stateOf(trx, target)
    if (!(await markRestored(trx, commentId))) throw new Refusal(NOT_TAKEN_DOWN, Code.conflict)
    await audit(
      trx,
      actor,
      {
        action: 'comment.restore',
        targetType: 'comment',
        targetId: commentId,
        before,
        after: await stateOf(trx, target),
      },
      now,
    )
    const row = await trx
      .selectFrom('comments')
      .select('section_id')
      .where('id', '=', commentId)
      .executeTakeFirstOrThrow()
    return row.section_id
  })
  // The section's comment count shows in its rows everywhere.
  sectionChanged(db, sectionId)
}

/** Open reports, for the monitor. */
export async function openReportCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', ReportStatus.open)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
