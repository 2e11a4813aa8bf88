// The reader's first-time gesture guide: two pages, each closed by "我知道了"; after the
// second the local key `show` holds "false" and the guide never appears again.

import { onBeforeUnmount, onMounted, ref } from 'vue'
import { LocalStore, markOnceDone } from '@/store/LocalStore'

export const GUIDE_DELAY_MS = 30

export const GUIDE_PAGES = [
  { text: '左右切换章节', picture: 'chapters' },
  { text: '上下切换支线', picture: 'branches' },
] as const

/** Shown while `show` is absent or holds true. */
export function guideWanted(): boolean {
  const stored = LocalStore.take('show')
  return stored === undefined || stored === 'true'
}

export function useNoviceTips() {
  const shown = ref(false)
  /** index into GUIDE_PAGES */
  const page = ref(0)

  let timer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    timer = setTimeout(() => {
      shown.value = guideWanted()
    }, GUIDE_DELAY_MS)
  })
  onBeforeUnmount(() => clearTimeout(timer))

  function btn_know(): void {
    if (page.value < GUIDE_PAGES.length - 1) {
      page.value += 1
      return
    }
    shown.value = false
    markOnceDone('show')
  }

  return { shown, page, btn_know }
}
