import type { Db } from '../connection.js'
import { HOUR } from './plan.js'

/**
 * The demo account's own corner: two drafts in my works (a story begun and a continuation of
 * `continued`), and a growth task whose reward waits to be claimed.
 */
export async function seedGrowth(
  trx: Db,
  base: number,
  demoMemberId: number,
  continued: { id: number; title: string },
): Promise<void> {
  const draft = (hoursAgo: number) => ({
    member_id: demoMemberId,
    topic_id: null,
    root_id: null,
    status: 0,
    chapter: null,
    version: null,
    created_at: base - hoursAgo * HOUR,
    updated_at: base - hoursAgo * HOUR,
    published_at: null,
  })
  await trx
    .insertInto('sections')
    .values([
      {
        ...draft(5),
        kx_status: 0,
        parent_id: null,
        title: '灯塔守夜人',
        content: '海雾起来的那天晚上，灯塔的灯第一次没有亮。守夜人提着马灯爬上最后一级台阶，',
      },
      {
        ...draft(2),
        kx_status: 1,
        parent_id: continued.id,
        title: continued.title,
        content: '她没有回头，只是把那封信折成一只纸船，放进了门前的水沟里。',
      },
    ])
    .execute()
  // Ten chapters read: the growth task "阅读10个章节" (task 2) is ready to be claimed.
  await trx
    .insertInto('task_progress')
    .values({
      member_id: demoMemberId,
      task_id: 2,
      period: '',
      progress: 10,
      claimed_at: null,
      updated_at: base - HOUR,
    })
    .execute()
}
