// The home feed screen: the tab strip, the search field and the launch splash's flag.

import { onUnmounted, ref } from 'vue'
import { useRouter } from 'vue-router'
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

  function btn_nav(index: NavTabIndex): void {
    navIndex.value = index
    putTabIndex('navIndex', index)
  }

  function btn_search(): void {
    void router.push('/wholeSoso')
  }

  // Discarded with the tab frame: from then on the splash is not shown again.
  onUnmounted(() => markOnceDone('destroyeds'))

  return { navIndex, splashWanted, btn_nav, btn_search }
}
