import { levelRecord } from '../../domain/growth/levels.js'
import { claimTask, TASK_PAGE, taskList } from '../../domain/growth/tasks.js'
import { type Routes } from '../endpoint.js'
import { Reply } from '../envelope.js'

/** Tasks, their rewards and the member's level. */
export function registerGrowth({ own, db }: Routes): void {
  // Growth tasks come as one plain array (page 1 holds them all); daily ones as pages.
  own('listPage/myTaskList', async ({ body, me }) => {
    if (body.type === 1) {
      return body.pageNum === 1 ? taskList(db, me, 'growth', Date.now()) : []
    }
    const all = await taskList(db, me, 'daily', Date.now())
    const start = (body.pageNum - 1) * TASK_PAGE
    return { list: all.slice(start, start + TASK_PAGE) }
  })
  own('behavior/receivingTasks', async ({ body, me }) => {
    const reward = await claimTask(db, me, body.taskId, Date.now())
    return new Reply(reward, `领取成功，经验值+${reward.gained}`)
  })
  own('behavior/queryLevel', ({ me }) => levelRecord(db, me))
}
