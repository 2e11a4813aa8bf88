// A list loaded page by page from 1: the overlay while a page is asked for, page 1 replacing the
// rows and later pages appended, an empty page ending the paging (and, with no rows at all,
// showing the empty notice), the network error panel when a request fails. A refused page only
// hides the overlay. Replies to a list that was reset meanwhile are dropped.

import { ref, type Ref } from 'vue'
import { isSuccess, type ListPage, type ResponseEnvelope } from '@/api/envelope'

export function usePagedRows<T>(ask: (pageNum: number) => Promise<ResponseEnvelope<ListPage<T>>>) {
  // Deep, so that a row's own fields (a like's flag and count) redraw when they change.
  const rows = ref([]) as Ref<T[]>
  const moreToLoad = ref(true)
  const loading = ref(true)
  const networkError = ref(false)
  const emptyNotice = ref(false)
  let generation = 0

  async function load(pageNum: number): Promise<void> {
    if (!moreToLoad.value) return
    const asked = generation
    loading.value = true
    try {
      const reply = await ask(pageNum)
      if (asked !== generation) return
      if (isSuccess(reply)) {
        const page = reply.data?.list ?? []
        if (page.length === 0) {
          moreToLoad.value = false
          if (rows.value.length === 0) emptyNotice.value = true
        } else {
          rows.value = pageNum === 1 ? page : [...rows.value, ...page]
        }
      }
    } catch {
      if (asked !== generation) return
      networkError.value = true
    }
    loading.value = false
  }

  /** Empties the list and loads page 1 again with paging switched back on. */
  function reload(): Promise<void> {
    generation++
    rows.value = []
    moreToLoad.value = true
    emptyNotice.value = false
    return load(1)
  }

  return {
    rows,
    moreToLoad,
    loading,
    networkError,
    emptyNotice,
    load,
    reload,
    /** The elastic list's events: `refresh` loads page 1 (replacing), `Loading` page n. */
    refresh: () => void load(1),
    Loading: (pageNum: number) => void load(pageNum),
  }
}

export type PagedRows<T> = ReturnType<typeof usePagedRows<T>>
