import { computed, inject, onBeforeUnmount, provide, ref, watch, type InjectionKey } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { notReadMsg } from '@/api/messages'
import { QUIETLY, settle } from '@/api/feedback'
import { hasSession, onSessionChange, sessionMemberId } from '@/store/session'
import { openWithValues } from './navigation'
import { singer } from './singer'

/** Positions of the tab bar, left to right. */
export const TabItem = { home: 0, follow: 1, write: 2, news: 3, my: 4 } as const
export type TabItemIndex = (typeof TabItem)[keyof typeof TabItem]

/** The theme's colours of global.css: the brand's dark shade and the muted text. */
export const HIGHLIGHT_COLOR = 'var(--bw-brand-ink)'
export const INACTIVE_COLOR = 'var(--bw-text-muted)'

const highlightByPath: Record<string, TabItemIndex> = {
  '/index': TabItem.home,
  '/follow': TabItem.follow,
  '/news': TabItem.news,
  '/my': TabItem.my,
}

/** The item a path highlights, or undefined when the path leaves the highlight as it is. */
export function highlightForPath(path: string): TabItemIndex | undefined {
  // Paths match without regard to case, so "/My" and "/my" both highlight 我的.
  return highlightByPath[path.toLowerCase()]
}

/** The 消息 badge: none for an empty value or "0", "99+" above 99, else the value. */
export function badgeText(unread: string): string | undefined {
  if (unread === '' || unread === '0') return undefined
  return Number(unread) > 99 ? '99+' : unread
}

export interface TabFrameHost {
  highlight(item: TabItemIndex): void
}

export const tabFrameKey: InjectionKey<TabFrameHost> = Symbol('TabFrame')

/** For a child screen of the frame: asks the frame to highlight an item (the `my` screen). */
export function useFrameHighlight(): (item: TabItemIndex) => void {
  const host = inject(tabFrameKey, null)
  return (item) => host?.highlight(item)
}

function unreadText(data: unknown): string {
  return data === null || data === undefined ? '' : String(data)
}

/** The tab frame's state and handlers. Call once, in the frame's setup. */
export function useTabFrame() {
  const route = useRoute()
  const router = useRouter()

  const active = ref<TabItemIndex>(TabItem.home)
  const unread = ref('')
  /** Counts the members this frame has served: the kept screens belong to the current one. */
  const memberEra = ref(0)
  // The editor opened from my works, the reader or a task builds its frame on "/edit" exactly.
  const showTabBar = route.path !== '/edit'

  watch(
    () => route.path,
    (path) => {
      const item = highlightForPath(path)
      if (item !== undefined) active.value = item
    },
    { immediate: true },
  )

  watch(singer, (value) => {
    unread.value = String(value)
  })

  provide(tabFrameKey, {
    highlight(item) {
      active.value = item
    },
  })

  // A reply asked for before the member changed is the previous member's count.
  let members = 0

  async function _resNotReadMsg(): Promise<void> {
    const since = members
    // Refused or failed, the badge stays as it was.
    const got = await settle(notReadMsg({ memberId: sessionMemberId() }), QUIETLY)
    if (got.result !== 'done' || since !== members) return
    unread.value = singer.value !== 0 ? String(singer.value) : unreadText(got.data)
  }

  function btn_tab(item: TabItemIndex): void {
    active.value = item
    switch (item) {
      case TabItem.home:
        void router.push('/index')
        break
      case TabItem.follow:
        void router.push('/follow')
        break
      case TabItem.write:
        void router.push('/edit')
        break
      case TabItem.news:
        void router.push('/news')
        break
      case TabItem.my:
        if (hasSession()) void router.push('/my')
        else void openWithValues(router, { name: 'Notlanded' }, { url: '/my' })
        break
    }
  }

  if (hasSession()) void _resNotReadMsg()
  // The frame outlives a session that the server ended (the 我的 tab clears the store and
  // shows the guest page in it): the badge is the new member's, or none for a guest.
  let member = String(sessionMemberId())
  const stop = onSessionChange(() => {
    const now = String(sessionMemberId())
    if (now === member) return
    member = now
    members += 1
    memberEra.value = members
    unread.value = ''
    if (hasSession()) void _resNotReadMsg()
  })
  onBeforeUnmount(stop)

  return {
    active,
    unread,
    badge: computed(() => badgeText(unread.value)),
    showTabBar,
    memberEra,
    btn_tab,
  }
}
