import type { TaskItem } from '@brindlewick/contract'
import type { Db } from '../../db/connection.js'
import { Code, Refusal } from '../shared/refusal.js'
import { dayOf } from '../shared/format.js'
import { gainExp } from './levels.js'
import { Kept } from '../../speed/cache.js'
import { perDatabase } from '../../speed/memo.js'

/**
 * Tasks: what a member does that earns experience (levels.ts).
 *
 * The tasks are defined here, not in the database; the client knows them only by id. Each is
 * moved by one kind of event, which the code of that act records with `recordTaskEvent`
 * inside its own transaction. A task is complete once its events reach its target in its
 * period: once in a lifetime for a growth task, within one calendar day of the community's
 * time zone for a daily task, so daily tasks begin again at that midnight. A complete task's
 * reward is claimed once per period (`claimTask`).
 *
 * Where the events come from:
 *   login    a code or password login (accounts.ts), or a session's first use on a day
 *            (sessions.ts), so a member who stays signed in still logs in daily
 *   read     a member handed a section by the reader (reading.ts)
 *   write    a section published, opening or continuation (writing.ts)
 *   continue a continuation published (writing.ts)
 *   like     a like given (social.ts)
 *   invite   a friend the member invited has registered (invitations.ts)
 *   comment  a comment, reply or answer written (comments.ts)
 *   profile  the member's own picture and a signature both set (profile.ts)
 *   share    a section shared from the phone (reader/sharing.ts)
 */

export type TaskKind =
  'login' | 'read' | 'write' | 'continue' | 'like' | 'comment' | 'share' | 'invite' | 'profile'

export type TaskType = 'growth' | 'daily'

export interface TaskDef {
  id: number
  type: TaskType
  name: string
  /** What to do, as the daily list explains it. */
  desp: string
  exp: number
  kind: TaskKind
  /** Events needed in the period. */
  target: number
}

/** Ids are fixed: the client decides by them where "去完成" leads. */
export const TASKS: readonly TaskDef[] = [
  {
    id: 1,
    type: 'growth',
    name: '完善个人资料',
    desp: '完善头像、昵称、签名等资料',
    exp: 200,
    kind: 'profile',
    target: 1,
  },
  {
    id: 2,
    type: 'growth',
    name: '阅读10个章节',
    desp: '累计阅读10个章节',
    exp: 100,
    kind: 'read',
    target: 10,
  },
  {
    id: 3,
    type: 'growth',
    name: '邀请3位好友',
    desp: '邀请3位好友加入',
    exp: 300,
    kind: 'invite',
    target: 3,
  },
  {
    id: 4,
    type: 'daily',
    name: '每日登录',
    desp: '每天登录一次',
    exp: 10,
    kind: 'login',
    target: 1,
  },
  {
    id: 5,
    type: 'daily',
    name: '发布故事',
    desp: '发布1个章节',
    exp: 30,
    kind: 'write',
    target: 1,
  },
  { id: 6, type: 'daily', name: '阅读故事', desp: '阅读5个章节', exp: 20, kind: 'read', target: 5 },
  {
    id: 7,
    type: 'daily',
    name: '点赞故事',
    desp: '为3个章节点赞',
    exp: 10,
    kind: 'like',
    target: 3,
  },
  {
    id: 8,
    type: 'daily',
    name: '评论故事',
    desp: '发表1条评论',
    exp: 20,
    kind: 'comment',
    target: 1,
  },
  {
    id: 9,
    type: 'daily',
    name: '分享故事',
    desp: '分享1次故事',
    exp: 20,
    kind: 'share',
    target: 1,
  },
  {
    id: 10,
    type: 'daily',
    name: '续写故事',
    desp: '续写1个章节',
    exp: 30,
    kind: 'continue',
    target: 1,
  },
]

export const TASK_NOT_FOUND = '任务不存在'
export const TASK_NOT_DONE = '任务还未完成'
export const TASK_CLAIMED = '奖励已领取'

/** Daily tasks listed per page. */
export const TASK_PAGE = 10

// Per database (speed/memo.ts): members whose tasks of a kind are complete in a period.
const completeFor = perDatabase(() => new Kept<string, true>({ max: 100_000 }))

function periodOf(task: TaskDef, now: number): string {
  return task.type === 'daily' ? dayOf(now) : ''
}

/**
 * Counts one event of `kind` for `memberId` towards every task it moves, in the current period.
 * Call it in the transaction of the act (or with the database itself, where the act is one
 * statement of its own, as a read is). Progress stops at the target; a first read finds the
 * tasks already complete, so from then on an event writes nothing.
 *
 * With `sectionId` (reading and liking, whose tasks count sections), an event counts once per
 * section and period: reading one section ten times, or liking it, taking the like back and
 * liking it again, moves a task by one. The sections counted are marked in task_marks, whose
 * key lets only one of two racing events count.
 */
export async function recordTaskEvent(
  trx: Db,
  memberId: number,
  kind: TaskKind,
  now: number,
  sectionId?: number,
): Promise<void> {
  const tasks = TASKS.filter((t) => t.kind === kind)
  if (tasks.length === 0) return
  // A member who has done every task this kind moves, this period, makes events that change
  // nothing: remembered here, so that a read of theirs costs no lookup until the period turns.
  const done = completeFor(trx)
  const key = `${memberId}:${kind}:${tasks.map((t) => periodOf(t, now)).join(',')}`
  if (done.get(key, 0)) return
  const rows = await trx
    .selectFrom('task_progress')
    .select(['task_id', 'period', 'progress'])
    .where('member_id', '=', memberId)
    .where(
      'task_id',
      'in',
      tasks.map((t) => t.id),
    )
    .execute()
  let complete = true
  for (const task of tasks) {
    const period = periodOf(task, now)
    const row = rows.find((r) => r.task_id === task.id && r.period === period)
    if (row && row.progress >= task.target) continue
    complete = false
    if (sectionId !== undefined && !(await markSection(trx, memberId, kind, period, sectionId))) {
      continue
    }
    // Conditional, so that events racing past the read above still stop at the target.
    await trx
      .insertInto('task_progress')
      .values({
        member_id: memberId,
        task_id: task.id,
        period,
        progress: 1,
        claimed_at: null,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['member_id', 'task_id', 'period'])
          .doUpdateSet((eb) => ({
            progress: eb('task_progress.progress', '+', 1),
            updated_at: now,
          }))
          .where('task_progress.progress', '<', task.target),
      )
      .execute()
  }
  if (complete) done.set(key, true, 0)
}

/** Marks a section counted for a kind in a period; false when it was counted before. */
async function markSection(
  trx: Db,
  memberId: number,
  kind: TaskKind,
  period: string,
  sectionId: number,
): Promise<boolean> {
  const marked = await trx
    .insertInto('task_marks')
    .values({ member_id: memberId, kind, period, section_id: sectionId })
    .onConflict((oc) => oc.columns(['member_id', 'kind', 'period', 'section_id']).doNothing())
    .executeTakeFirst()
  return Number(marked.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The member's tasks of one type, in id order, with their state in the current period. */
export async function taskList(
  db: Db,
  memberId: number,
  type: TaskType,
  now: number,
): Promise<TaskItem[]> {
  const tasks = TASKS.filter((t) => t.type === type)
  const rows = await db
    .selectFrom('task_progress')
    .select(['task_id', 'period', 'progress', 'claimed_at'])
    .where('member_id', '=', memberId)
    .where(
      'task_id',
      'in',
      tasks.map((t) => t.id),
    )
    .where('period', 'in', type === 'daily' ? [dayOf(now)] : [''])
    .execute()
  return tasks.map((task) => {
    const row = rows.find((r) => r.task_id === task.id)
    const sum = Math.min(row?.progress ?? 0, task.target)
    const status = row?.claimed_at != null ? 2 : sum >= task.target ? 1 : 0
    return {
      taskId: String(task.id),
      taskName: task.name,
      exp: task.exp,
      status,
      sum,
      desp: task.target > 1 ? `${task.desp}（${sum}/${task.target}）` : task.desp,
    }
  })
}

/**
 * Claims the reward of a complete task for the current period; returns what was added. One
 * conditional UPDATE decides: of claims racing for one reward (a double tap, two phones) only
 * the one that finds `claimed_at` still empty adds experience, the others are refused.
 */
export async function claimTask(
  db: Db,
  memberId: number,
  taskId: number,
  now: number,
): Promise<{ gained: number; level: number; exp: number }> {
  const task = TASKS.find((t) => t.id === taskId)
  if (!task) throw new Refusal(TASK_NOT_FOUND, Code.notFound)
  const period = periodOf(task, now)
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('task_progress')
      .set({ claimed_at: now, updated_at: now })
      .where('member_id', '=', memberId)
      .where('task_id', '=', task.id)
      .where('period', '=', period)
      .where('progress', '>=', task.target)
      .where('claimed_at', 'is', null)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) {
      const row = await trx
        .selectFrom('task_progress')
        .select('claimed_at')
        .where('member_id', '=', memberId)
        .where('task_id', '=', task.id)
        .where('period', '=', period)
        .executeTakeFirst()
      throw new Refusal(row?.claimed_at != null ? TASK_CLAIMED : TASK_NOT_DONE, Code.conflict)
    }
    return gainExp(trx, memberId, task.exp, task.id, now)
  })
}
