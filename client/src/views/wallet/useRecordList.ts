// The one list behaviour of the three money records: pages appended in the order received, an
// empty page ends the list, a refused page changes nothing, a failed one shows the network panel.

import { onBeforeUnmount, ref, type Ref } from 'vue'
import { isSuccess, type ListPage, type ResponseEnvelope } from '@/api/envelope'
import { createTimers } from '@/composables/timers'

/** ms after a page arrives at which the space above the list is measured */
export const RECORD_MEASURE_MS = 30

export interface RecordListOptions<T> {
  ask: (pageNum: number) => Promise<ResponseEnvelope<ListPage<T>>>
  /** px above the list: the navigation bar, and the tab strip where there is one */
  chromeHeight: () => number
}

export function useRecordList<T>(options: RecordListOptions<T>) {
  const rows = ref([]) as Ref<T[]>
  /** set once a page came back empty */
  const ended = ref(false)
  /** the last page loaded; the back-to-top button shows from 2 */
  const topIndex = ref(1)
  const overlay = ref(true)
  const networkError = ref(false)
  const removeHeight = ref(0)
  const timers = createTimers()
  onBeforeUnmount(timers.clear)
  // A reload (pull-down, another tab) makes replies to earlier requests stale.
  let generation = 0

  async function _resPage(pageNum = 1): Promise<void> {
    overlay.value = true
    if (ended.value) {
      overlay.value = false
      return
    }
    const asked = generation
    let reply: ResponseEnvelope<ListPage<T>>
    try {
      reply = await options.ask(pageNum)
    } catch {
      if (asked !== generation) return
      networkError.value = true
      overlay.value = false
      return
    }
    if (asked !== generation) return
    if (isSuccess(reply)) {
      const list = reply.data?.list
      if (Array.isArray(list) && list.length > 0) {
        rows.value.push(...list)
        topIndex.value = pageNum
      } else {
        ended.value = true
      }
      timers.later(RECORD_MEASURE_MS, () => {
        removeHeight.value = options.chromeHeight()
      })
    }
    overlay.value = false
  }

  /** Clears the rows and the end mark and loads page 1 again. */
  function reload(): void {
    generation += 1
    ended.value = false
    rows.value = []
    void _resPage(1)
  }

  const refresh = (): void => reload()
  const Loading = (pageNum: number): void => void _resPage(pageNum)
  const goTop = (): void => {
    topIndex.value = 1
  }

  return {
    rows,
    ended,
    topIndex,
    overlay,
    networkError,
    removeHeight,
    _resPage,
    reload,
    refresh,
    Loading,
    goTop,
  }
}

/** What the record frame reads of a record's list, whatever its row type. */
export interface RecordListView {
  rows: Readonly<Ref<readonly unknown[]>>
  ended: Readonly<Ref<boolean>>
  overlay: Readonly<Ref<boolean>>
  networkError: Readonly<Ref<boolean>>
  removeHeight: Readonly<Ref<number>>
  topIndex: Readonly<Ref<number>>
  refresh: () => void
  Loading: (pageNum: number) => void
  goTop: () => void
}
