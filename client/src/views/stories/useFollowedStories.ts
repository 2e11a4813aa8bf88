// 追更: the stories the member follows, the one with the latest section first, each with the
// sections published since the member last read it; a tap opens the story's latest section.

import type { Router } from 'vue-router'
import { followedStories, type FollowedStoryRow } from '@/api/reader'
import { usePagedRows } from '@/composables/usePagedRows'
import { sessionMemberId } from '@/store/session'

export const FOLLOWED_EMPTY = '还没有追更的故事，在阅读页右上角“...”里点“追更”'
export const MEASURE_AFTER_MS = 30

/** "3 新" on a story with three sections new to the member; nothing without any. */
export function newMark(row: Pick<FollowedStoryRow, 'newNum'>): string {
  if (row.newNum <= 0) return ''
  return row.newNum > 99 ? '99+ 新' : `${row.newNum} 新`
}

export function useFollowedStories(router: Router, chromeHeight: () => number) {
  const list = usePagedRows<FollowedStoryRow>({
    ask: (pageNum) => followedStories({ memberId: sessionMemberId(), pageNum }),
    guest: () => void router.push('/login'),
    measure: { afterMs: MEASURE_AFTER_MS, height: chromeHeight },
  })

  function btn_open(row: FollowedStoryRow): void {
    // Read now: the story has nothing new left when the member comes back.
    row.newNum = 0
    void router.push({
      path: '/release',
      query: { storyId: String(row.latestId), paramMemberId: String(row.latestMemberId) },
    })
  }

  void list.load(1)
  return { ...list, btn_open }
}
