import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.js'
import { Body, Flag, Id, ListPage, MemberRef, PageNum } from '../schema.js'

/** A task with its state for the member in the current period. */
export const TaskItem = Type.Object({
  /** "1" to "10"; the client decides by it where "去完成" leads. */
  taskId: Type.String(),
  taskName: Type.String(),
  exp: Type.Integer(),
  /** 0 not done, 1 reward ready, 2 reward claimed. */
  status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  /** Events counted so far in the period; growth task "3" shows it as a badge. */
  sum: Type.Integer(),
  /** What to do; the daily list shows it. */
  desp: Type.String(),
})

/** What a claimed reward added. */
export const TaskReward = Type.Object({
  gained: Type.Integer(),
  level: Type.Integer(),
  exp: Type.Integer(),
})

/** The member's level and the way to the next one (at LV7 the next is LV7 itself). */
export const LevelRecord = Type.Object({
  level: Type.Integer(),
  nickName: Type.String(),
  exp: Type.Integer(),
  nextLevel: Type.Integer(),
  nextExp: Type.Integer(),
})

export const growthEndpoints = {
  /** `type` 1: growth tasks, one plain array on page 1; 0: daily tasks, page by page. */
  'listPage/myTaskList': defineEndpoint({
    body: Body({ memberId: MemberRef, type: Flag, pageNum: PageNum }),
    reply: Type.Union([Type.Array(TaskItem), ListPage(TaskItem)]),
  }),
  'behavior/receivingTasks': defineEndpoint({
    body: Body({ memberId: MemberRef, taskId: Id }),
    reply: TaskReward,
  }),
  'behavior/queryLevel': defineEndpoint({
    body: Body({ memberId: MemberRef }),
    reply: LevelRecord,
  }),
}

export type TaskItem = Static<typeof TaskItem>
export type TaskReward = Static<typeof TaskReward>
export type LevelRecord = Static<typeof LevelRecord>
