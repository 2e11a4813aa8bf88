// The paged list of each sub-tab of the messages tab: pages appended as they arrive, loading
// switched off by an empty page, the overlay while a page is asked for, the network error panel
// in place of the list after a failed request.

import { onBeforeUnmount, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { isSuccess, type ListPage, type ResponseEnvelope } from '@/api/envelope'
import { createTimers } from '@/composables/timers'
import { hasSession } from '@/store/session'

/** After a page arrives the layout is measured this much later, for the list's removeHeight. */
export const MEASURE_AFTER_MS = 80

export interface MessagePagesOptions<T> {
  ask: (pageNum: number) => Promise<ResponseEnvelope<ListPage<T>>>
  /** Interactions and letters need a member; notices are asked for even without one. */
  needsSession: boolean
  /** px covered by the sub-tab strip and the tab bar */
  chromeHeight: () => number
}

export function useMessagePages<T>(options: MessagePagesOptions<T>) {
  const router = useRouter()
  const rows = ref([]) as Ref<T[]>
  /** false once a page came back empty */
  const moreToLoad = ref(true)
  /** the last page appended; the back-to-top button shows from 2 */
  const lastPage = ref(1)
  const overlay = ref(false)
  const networkError = ref(false)
  const removeHeight = ref(0)
  const timers = createTimers()
  onBeforeUnmount(timers.clear)

  async function _resPage(pageNum: number): Promise<void> {
    if (options.needsSession && !hasSession()) {
      void router.push({ name: 'login' })
      return
    }
    overlay.value = true
    if (!moreToLoad.value) {
      overlay.value = false
      return
    }
    try {
      const reply = await options.ask(pageNum)
      if (isSuccess(reply)) {
        const list = reply.data?.list
        if (Array.isArray(list) && list.length > 0) {
          rows.value.push(...list)
          lastPage.value = pageNum
        } else {
          moreToLoad.value = false
        }
        timers.later(MEASURE_AFTER_MS, () => {
          removeHeight.value = options.chromeHeight()
        })
      }
    } catch {
      rows.value = []
      networkError.value = true
    }
    overlay.value = false
  }

  function refresh(): void {
    moreToLoad.value = true
    networkError.value = false
    rows.value = []
    void _resPage(1)
  }

  const Loading = (pageNum: number) => void _resPage(pageNum)

  function goTop(): void {
    lastPage.value = 1
  }

  return {
    rows,
    moreToLoad,
    lastPage,
    overlay,
    networkError,
    removeHeight,
    _resPage,
    refresh,
    Loading,
    goTop,
  }
}

/** What the sub-tab frame reads of a sub-tab's pages, whatever its row type. */
export interface MessagePagesView {
  rows: Readonly<Ref<readonly unknown[]>>
  moreToLoad: Readonly<Ref<boolean>>
  lastPage: Readonly<Ref<number>>
  overlay: Readonly<Ref<boolean>>
  networkError: Readonly<Ref<boolean>>
  removeHeight: Readonly<Ref<number>>
  refresh: () => void
  Loading: (pageNum: number) => void
  goTop: () => void
}
