import { ref, type Ref } from 'vue'
import { messageOf } from './api'

/**
 * A list read a page at a time: the page shown, whether there may be another, and the states of
 * loading, an empty list and a failure. A reply that arrives after a newer request is dropped.
 */
export function usePages<T>(load: (pageNum: number) => Promise<{ list: T[] }>, pageSize: number) {
  const rows = ref([]) as Ref<T[]>
  const pageNum = ref(1)
  const state = ref<'loading' | 'ready' | 'error'>('loading')
  const error = ref('')
  let asked = 0

  async function show(page: number) {
    const mine = ++asked
    state.value = 'loading'
    try {
      const reply = await load(page)
      if (mine !== asked) return
      rows.value = reply.list
      pageNum.value = page
      state.value = 'ready'
    } catch (err) {
      if (mine !== asked) return
      error.value = messageOf(err)
      state.value = 'error'
    }
  }

  return {
    rows,
    pageNum,
    state,
    error,
    /** The first page again, after a filter changed or an action. */
    reload: () => show(1),
    refresh: () => show(pageNum.value),
    next: () => show(pageNum.value + 1),
    previous: () => show(Math.max(1, pageNum.value - 1)),
    hasNext: () => rows.value.length >= pageSize,
  }
}
