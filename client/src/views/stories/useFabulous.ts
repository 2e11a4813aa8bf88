// 点赞收藏: the sections the member liked (点赞文章) and collected (收藏文章). A like on a row is
// shown at once and put back when the server did not take it; the row stays in its list.

import type { Router } from 'vue-router'
import type { MarkedStory } from '@brindlewick/contract'
import { NETWORK_ERROR } from '@/api/envelope'
import { thumbsCollectList } from '@/api/works'
import { likeAtOnce } from '@/composables/like'
import { usePagedRows } from '@/composables/usePagedRows'
import { sessionMemberId } from '@/store/session'
import { rowNavigation } from '../discovery/storyRow'
import { useNavTabs, type NavTab } from './useNavTabs'

export const TAB_NAMES = ['点赞文章', '收藏文章'] as const
export type MarkTab = NavTab
/** ms after a tab's list is created at which the space above it is measured. */
export const MEASURE_AFTER_MS: Record<MarkTab, number> = { 0: 50, 1: 30 }

/** One tab's list; `tab` is the request's `type` (0 liked, 1 collected). */
export function useMarkedList(router: Router, tab: MarkTab) {
  const list = usePagedRows<MarkedStory>({
    ask: (pageNum) => thumbsCollectList({ memberId: sessionMemberId(), type: tab, pageNum }),
    refresh: 'pageOne',
  })

  async function btn_like(row: MarkedStory): Promise<void> {
    await likeAtOnce(
      row,
      row.storyId,
      tab === 0
        ? NETWORK_ERROR
        : () => {
            list.networkError.value = true
          },
    )
  }

  const navigation = rowNavigation<MarkedStory>(router, '/Fabulous', (row) => ({
    storyId: row.storyId,
    paramMemberId: '',
    memberId: row.memberId,
    nickName: row.nickName,
    topicId: row.topicId,
  }))

  void list.load(1)
  return { ...list, btn_like, ...navigation }
}

export function useFabulous(router: Router, chromeHeight: () => number) {
  const tabs = useNavTabs(chromeHeight, (tab) => MEASURE_AFTER_MS[tab])
  return { ...tabs, btn_back: () => void router.push('/My') }
}
