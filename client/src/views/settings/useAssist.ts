// The help screen: the server's entries under their headings; an entry opens the leaf-coin help
// page with its rich text handed over in memory (and its id in the address, so that a reload
// finds it again), and "去反馈" opens the feedback form.

import { ref } from 'vue'
import type { Router } from 'vue-router'
import { settle, toastMsg } from '@/api/feedback'
import { helpAndFeedback, type HelpEntry } from '@/api/help'
import { backOr, openWithValues } from '@/app/navigation'
import { sessionMemberId } from '@/store/session'

export const POPULAR_HEADING = '热门问题'
export const HOW_TO_HEADING = '如何玩转Brindlewick？'

export function headingOf(entry: Pick<HelpEntry, 'type'>): string {
  return Number(entry.type) === 1 ? POPULAR_HEADING : HOW_TO_HEADING
}

export type HelpState = 'loading' | 'ready' | 'failed'

export function useAssist(router: Router) {
  const entries = ref<HelpEntry[]>([])
  const state = ref<HelpState>('loading')

  async function _resHelp(): Promise<void> {
    state.value = 'loading'
    const got = await settle(helpAndFeedback({ memberId: sessionMemberId() }), {
      failed: () => {
        state.value = 'failed'
      },
    })
    if (got.result === 'failed') return
    if (got.result === 'done' && Array.isArray(got.data)) entries.value = got.data
    else if (got.result === 'done') toastMsg(got.reply)
    state.value = 'ready'
  }

  function btn_entry(entry: HelpEntry): void {
    void openWithValues(
      router,
      { path: '/GetLeaf', query: { entry: String(entry.id) } },
      { content: entry.content, title: entry.title },
    )
  }

  void _resHelp()
  return {
    entries,
    state,
    headingOf,
    btn_entry,
    btn_feedback: () => router.push('/FeedBack'),
    btn_retry: _resHelp,
    btn_back: () => backOr(router, '/my'),
  }
}
