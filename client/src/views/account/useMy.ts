// The member's own page: the record of listPage/personalPageList and where each control leads.

import { computed, ref } from 'vue'
import { useRouter, type Router } from 'vue-router'
import { NETWORK_ERROR_RETRY_LATER } from '@/api/envelope'
import { settle } from '@/api/feedback'
import { personalPageList, type PersonalPage } from '@/api/account'
import { imageUrl } from '@/app/config'
import { TabItem, useFrameHighlight } from '@/app/useTabFrame'
import { clearEverything, sessionMemberId } from '@/store/session'
import { excerpt } from '@/views/discovery/storyRow'

export const MOTTO_SHOWN = 20

/** The controls of the page, as the layout reports their taps. */
export type MyTarget =
  | 'settings'
  | 'header'
  | 'level'
  | 'follow'
  | 'fans'
  | 'leaf'
  | 'wallet'
  | 'fabulous'
  | 'task'
  | 'works'
  | 'followedStories'
  | 'readingHistory'
  | 'signing'
  | 'invite'
  | 'assist'
  | 'feedback'

/** What the screen needs of the router. */
export interface MyNavigation {
  push(to: string | { path: string; query: Record<string, string> }): unknown
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** Where each control of the page leads; 'invite' opens the share sheet instead. */
export const MY_PATHS: Record<Exclude<MyTarget, 'invite' | 'task'>, string> = {
  settings: '/install',
  header: '/Profile',
  level: '/MyRank',
  follow: '/MyFollow',
  fans: '/MyFans',
  leaf: '/Mywallet',
  wallet: '/Mywallet',
  fabulous: '/Fabulous',
  works: '/works',
  followedStories: '/FollowedStories',
  readingHistory: '/ReadingHistory',
  signing: '/AuthorSigning',
  assist: '/Assist',
  feedback: '/FeedBack',
}

export function useMy(
  router: MyNavigation = useRouter() as Router,
  highlight: (item: typeof TabItem.my) => void = useFrameHighlight(),
) {
  const record = ref<PersonalPage | null>(null)
  const shareShown = ref(false)

  const shown = computed(() => {
    const r = record.value
    return {
      avatar: imageUrl(r?.iconPath),
      nickName: text(r?.nickName),
      levelName: text(r?.levelName),
      signed: Number(r?.isSigning) === 1,
      motto: excerpt(r?.motto, MOTTO_SHOWN),
      counts: { idol: r?.idolNum ?? 0, fans: r?.fansNum ?? 0, leaf: text(r?.leafCoin) },
    }
  })

  async function _resPersonalPageList(): Promise<void> {
    const got = await settle(personalPageList({ memberId: sessionMemberId() }), {
      refused: false,
      failed: NETWORK_ERROR_RETRY_LATER,
    })
    if (got.result !== 'done') return
    if (got.data) {
      record.value = got.data
      return
    }
    // The server has no page for this session: it is gone, and everything stored goes too.
    clearEverything()
    void router.push('/Notlanded')
  }

  function btn_tap(target: MyTarget): void {
    if (target === 'invite') {
      shareShown.value = true
      return
    }
    if (target === 'task') {
      const r = record.value
      void router.push({
        path: '/task',
        query: {
          iconPath: text(r?.iconPath),
          nickName: text(r?.nickName),
          levelName: text(r?.levelName),
          motto: text(r?.motto),
        },
      })
      return
    }
    void router.push(MY_PATHS[target])
  }

  highlight(TabItem.my)
  void _resPersonalPageList()

  return { record, shown, shareShown, btn_tap, _resPersonalPageList }
}
