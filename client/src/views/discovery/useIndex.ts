// The home feed screen: the tab strip, the search field and the launch splash's flag.

import { onUnmounted, ref } from 'vue'
import { useRouter } from 'vue-router'
import { afterNextPaint } from '@/app/afterPaint'
import { isOnceDone, markOnceDone, putTabIndex, takeTabIndex } from '@/store/LocalStore'

export const NAV_TABS = ['全部', '推荐', '专题'] as const
export const NavTab = { all: 0, recommend: 1, topics: 2 } as const
export type NavTabIndex = (typeof NavTab)[keyof typeof NavTab]

function storedTab(): NavTabIndex {
  const index = takeTabIndex('navIndex', NavTab.recommend)
  return index === 0 || index === 1 || index === 2 ? index : NavTab.recommend
}

export function useIndex() {
  const router = useRouter()
  const navIndex = ref<NavTabIndex>(storedTab())
  const splashWanted = !isOnceDone('destroyeds')
  // Under the splash the feed is not seen yet: it is built, and its pages and banners asked
  // for, once the splash has been drawn, so that the first frame waits for the splash alone.
  const feedShown = ref(!splashWanted)
  if (!feedShown.value) afterNextPaint(() => (feedShown.value = true))

  function btn_nav(index: NavTabIndex): void {
    navIndex.value = index
    putTabIndex('navIndex', index)
  }

  function btn_search(): void {
    void router.push('/wholeSoso')
  }

  // Discarded with the tab frame: from then on the splash is not shown again.
  onUnmounted(() => markOnceDone('destroyeds'))

  return { navIndex, splashWanted, feedShown, btn_nav, btn_search }
}
