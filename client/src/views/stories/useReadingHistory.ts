// 阅读记录: the stories read, the one read last first, each opening on the section where it was
// left; one story can be deleted, or the whole history cleared. A member's is the server's; a
// guest's is kept on the phone.

import type { Router } from 'vue-router'
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { deleteHistory, history, type HistoryRow } from '@/api/reader'
import type { ListPage, ResponseEnvelope } from '@/api/envelope'
import { settle } from '@/api/feedback'
import { usePagedRows } from '@/composables/usePagedRows'
import { clearGuestHistory, forgetGuestRead, guestHistory } from '@/store/readingHistory'
import { hasSession, sessionMemberId } from '@/store/session'

export const HISTORY_EMPTY = '还没有阅读记录，去首页看看故事吧'
export const CLEAR_CONFIRM = '确定清空全部阅读记录吗？'
export const MEASURE_AFTER_MS = 30

/** The phone's history as one page, as the server would answer it. */
async function guestPage(pageNum: number): Promise<ResponseEnvelope<ListPage<HistoryRow>>> {
  return { status: '200', data: { list: pageNum === 1 ? guestHistory() : [] }, msg: '' }
}

export function useReadingHistory(router: Router, chromeHeight: () => number) {
  const member = hasSession()
  const list = usePagedRows<HistoryRow>({
    ask: (pageNum) =>
      member ? history({ memberId: sessionMemberId(), pageNum }) : guestPage(pageNum),
    measure: { afterMs: MEASURE_AFTER_MS, height: chromeHeight },
  })

  function btn_open(row: HistoryRow): void {
    void router.push({
      path: '/release',
      query: { storyId: String(row.storyId), paramMemberId: String(row.memberId) },
    })
  }

  /** Removes what the server (or the phone) removed; a refusal shows its `msg` and keeps the rows. */
  async function remove(which: { rootId?: number; all?: 1 }): Promise<boolean> {
    if (!member) {
      if (which.all) clearGuestHistory()
      else if (which.rootId !== undefined) forgetGuestRead(which.rootId)
      return true
    }
    const done = await settle(deleteHistory({ memberId: sessionMemberId(), ...which }))
    return done.result === 'done'
  }

  async function btn_delete(row: HistoryRow): Promise<void> {
    if (!(await remove({ rootId: row.rootId }))) return
    list.rows.value = list.rows.value.filter((r) => r.rootId !== row.rootId)
  }

  async function btn_clear(): Promise<void> {
    if (list.rows.value.length === 0) return
    try {
      await showConfirmDialog({ message: CLEAR_CONFIRM })
    } catch {
      return // cancelled
    }
    if (await remove({ all: 1 })) list.rows.value = []
  }

  void list.load(1)
  return { ...list, btn_open, btn_delete, btn_clear }
}
