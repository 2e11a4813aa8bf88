// 黑名单: the members the member blocked (解除 lifts a block), and the stories and authors they
// are not interested in (移出 puts them back in the feeds), each a list paged from 1.

import { ref } from 'vue'
import type { Router } from 'vue-router'
import { blocked, type BlockedRow } from '@/api/social'
import { unblockMember } from '@/composables/block'
import { interestedAgain } from '@/composables/interest'
import { usePagedRows } from '@/composables/usePagedRows'
import { backOr } from '@/app/navigation'
import { sessionMemberId } from '@/store/session'

export const BLACKLIST_TABS = ['拉黑的用户', '不感兴趣'] as const
export const BLACKLIST_EMPTY = ['还没有拉黑任何人', '还没有不感兴趣的故事或作者'] as const

/** What a not-interested row is, shown beside its name. */
export const HIDDEN_KIND: Record<BlockedRow['type'], string> = { 1: '', 2: '作者', 3: '故事' }

export function useBlacklist(router: Router) {
  const tab = ref(0)
  const lists = ([1, 2] as const).map((type) =>
    usePagedRows<BlockedRow>({
      ask: (pageNum) => blocked({ memberId: sessionMemberId(), pageNum, type }),
      guest: () => void router.push('/login'),
      emptyNotice: 'noRows',
    }),
  )

  function selectTab(index: number): void {
    tab.value = index
    const list = lists[index]
    if (list && list.rows.value.length === 0) void list.reload()
  }

  /** 解除 or 移出: the row leaves the list once the server has done it. */
  async function btn_remove(row: BlockedRow): Promise<void> {
    const outcome =
      row.type === 1
        ? await unblockMember(row.targetId)
        : await interestedAgain(row.type === 3 ? 1 : 2, row.targetId)
    if (outcome.result !== 'done') return
    const list = lists[row.type === 1 ? 0 : 1]
    if (!list) return
    list.rows.value = list.rows.value.filter(
      (r) => !(r.type === row.type && r.targetId === row.targetId),
    )
    if (list.rows.value.length === 0) list.emptyNotice.value = true
  }

  void lists[0]?.load(1, true)

  return { tab, lists, selectTab, btn_remove, btn_back: () => backOr(router, '/install') }
}
