// 我的任务: the member's growth and daily tasks on two tabs, where each not-done task leads and
// the claim of a ready reward. A claim says what the server answered (the experience it gave,
// or why not); failures show the network error panel.

import { computed, reactive, ref } from 'vue'
import type { LocationQuery, RouteLocationRaw } from 'vue-router'
import type { ReplyOf, TaskItem } from '@brindlewick/contract'
import { queryLevel, receivingTasks, myTaskList } from '@/api/growth'
import { QUIETLY, settle } from '@/api/feedback'
import { createTimers } from '@/composables/timers'
import { usePagedRows } from '@/composables/usePagedRows'
import { putTabIndex, takeTabIndex } from '@/store/LocalStore'
import { sessionMemberId, takeSession } from '@/store/session'

export const MEASURE_AFTER_MS = 80
export const NO_MOTTO = '这个人很懒，什么也没有留下。'
export const MOTTO_SHOWN = 20

/** 0 growth tasks, 1 daily tasks; the request's `type` is the other way round. */
export type TaskTab = 0 | 1
export const TAB_NAMES = ['成长任务', '每日活跃任务'] as const

export interface TaskNavigation {
  push(to: RouteLocationRaw): unknown
  back(): unknown
}

/** Where "去完成" leads, by tab and task id; 'share' opens the share sheet. */
const GROWTH_TARGETS: Record<string, string> = { '1': '/Profile', '2': '/index', '3': 'share' }
const DAILY_TARGETS: Record<string, string> = {
  '4': '/login',
  '5': '/edit',
  '6': '/index',
  '7': '/index',
  '8': '/index',
  '9': '/index',
  '10': '/index',
}

export function taskTarget(tab: TaskTab, taskId: string): string | undefined {
  return (tab === 0 ? GROWTH_TARGETS : DAILY_TARGETS)[taskId]
}

/** The signature line: a placeholder when empty, the first 20 characters and "..." when longer. */
export function mottoLine(motto: string | undefined): string {
  if (!motto) return NO_MOTTO
  return motto.length > MOTTO_SHOWN ? `${motto.slice(0, MOTTO_SHOWN)}...` : motto
}

/** The badge on growth task "3": its `sum` unless that reads "0". */
export function shareBadge(item: TaskItem): string {
  const text = String(item.sum ?? '')
  return item.taskId === '3' && text !== '0' && text !== '' ? text : ''
}

const first = (value: LocationQuery[string]): string | undefined => {
  const text = Array.isArray(value) ? value[0] : value
  return typeof text === 'string' && text !== '' ? text : undefined
}

export function useTask(nav: TaskNavigation, query: LocationQuery, chromeHeight: () => number) {
  const session = takeSession()
  const header = reactive({
    iconPath: first(query.iconPath) ?? session?.iconPath ?? '',
    nickName: first(query.nickName) ?? session?.nickName ?? '',
    level: first(query.levelName) ?? first(query.lv) ?? '',
    motto: mottoLine(first(query.motto) ?? session?.motto),
  })

  /** Opened without a level (a link, a reload, a task's own entry): the server says it. */
  async function _resLevel(): Promise<void> {
    const got = await settle(queryLevel({ memberId: sessionMemberId() }), QUIETLY)
    if (got.result === 'done' && got.data && header.level === '') {
      header.level = String(got.data.level)
    }
  }

  const tab = ref<TaskTab>(takeTabIndex('nav') === 1 ? 1 : 0)
  const shareShown = ref(false)
  /** Pull-down and load-more: the daily list only. */
  const paged = computed(() => tab.value === 1)

  const timers = createTimers()
  // A list discarded by a tab switch drops the replies still on their way to it; growth tasks
  // come as one plain array, daily ones in pages.
  const list = usePagedRows<TaskItem, ReplyOf<'listPage/myTaskList'>>({
    ask: (pageNum) =>
      myTaskList({ memberId: sessionMemberId(), type: tab.value === 0 ? 1 : 0, pageNum }),
    rowsOf: (data) => (Array.isArray(data) ? data : data.list),
    refresh: 'restart',
    clearError: 'reload',
  })

  /** Builds the current tab's list: empty, page 1, and the space above it measured. */
  function build(): void {
    void list.reload()
    timers.later(MEASURE_AFTER_MS, () => {
      list.removeHeight.value = chromeHeight()
    })
  }

  function btn_tab(index: TaskTab): void {
    putTabIndex('nav', index)
    if (tab.value === index) return
    tab.value = index
    build()
  }

  function btn_todo(item: TaskItem): void {
    const target = taskTarget(tab.value, item.taskId)
    if (target === 'share') shareShown.value = true
    else if (target) void nav.push(target)
  }

  async function btn_claim(item: TaskItem): Promise<void> {
    const claimed = await settle(
      receivingTasks({ memberId: sessionMemberId(), taskId: item.taskId }),
      {
        msgOnSuccess: true,
        failed: () => {
          list.networkError.value = true
        },
      },
    )
    if (claimed.result === 'done') await list.restart()
  }

  const btn_profile = () => void nav.push('/Profile')
  const btn_rank = () => void nav.push('/MyRank')
  const btn_back = () => void nav.back()

  build()
  if (header.level === '' && session) void _resLevel()

  return {
    header,
    tab,
    items: list.rows,
    moreToLoad: list.moreToLoad,
    loading: list.loading,
    networkError: list.networkError,
    removeHeight: list.removeHeight,
    shareShown,
    paged,
    btn_tab,
    refresh: list.refresh,
    Loading: list.Loading,
    listKey: list.listKey,
    btn_todo,
    btn_claim,
    btn_profile,
    btn_rank,
    btn_back,
    dispose: timers.clear,
  }
}
