// The member page: the header of one member as the viewer sees it, and that member's stories.

import { ref } from 'vue'
import type { Router } from 'vue-router'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { imageUrl } from '@/app/config'
import { openReturnPoint } from '@/app/navigation'
import { member as askMember, type MemberPage, type MemberStoryRow } from '@/api/social'
import { PLEASE_LOGIN } from '@/api/envelope'
import { toastText } from '@/api/feedback'
import { followAuthor, unfollowAuthor, UNFOLLOW_TITLE_PLAIN } from '@/composables/follow'
import { blockMember, unblockMember } from '@/composables/block'
import { isGoneReply, isIdText, MEMBER_GONE } from '@/composables/gone'
import { ACCOUNT_CLOSED } from '@/composables/memberPage'
import { toggleLike } from '@/composables/like'
import { usePagedRows } from '@/composables/usePagedRows'
import { setReturnPoint } from '@/store/returnPoints'
import { hasSession, sessionMemberId } from '@/store/session'

/** The header is measured this long after a page arrives, so the list knows what it covers. */
export const MEASURE_AFTER_MS = 50

export function useUserdetails(id: string, router: Router, headerHeight: () => number) {
  const member = ref<MemberPage | null>(null)
  /** the member asked for is not there (a wrong or missing id, an unknown member) */
  const missing = ref(!isIdText(id))
  /** what the panel says of it: a closed account says so */
  const goneText = ref(MEMBER_GONE)
  // Only the load on opening shows the empty notice; a refresh that finds nothing leaves the
  // list area blank.
  const list = usePagedRows<MemberStoryRow, MemberPage>({
    ask: (pageNum) => askMember({ loginMemberId: sessionMemberId(), paramMemberId: id, pageNum }),
    rowsOf: (data) => data.storyList.list,
    onPage: (data) => {
      member.value = data
    },
    emptyNotice: 'firstLoad',
    refused: (reply) => {
      if (member.value === null && isGoneReply(reply)) {
        missing.value = true
        if (reply.msg === ACCOUNT_CLOSED) goneText.value = ACCOUNT_CLOSED
      }
    },
    measure: { afterMs: MEASURE_AFTER_MS, height: headerHeight },
  })

  function btn_avatar(): void {
    const url = imageUrl(member.value?.iconPath)
    if (url) showImagePreview([url])
  }

  async function btn_follow(): Promise<void> {
    const m = member.value
    if (!m) return
    if ((await followAuthor(m.memberId)).result === 'done') m.status = 1
  }

  async function btn_unfollow(): Promise<void> {
    const m = member.value
    if (!m) return
    if ((await unfollowAuthor(m.memberId, UNFOLLOW_TITLE_PLAIN)).result === 'done') m.status = 2
  }

  /** The menu: 拉黑, or 解除拉黑 for a member already blocked. */
  const menuShown = ref(false)
  const menuActions = () => [{ name: member.value?.isBlocked === 1 ? '解除拉黑' : '拉黑' }]

  function btn_menu(): void {
    if (!hasSession()) {
      toastText(PLEASE_LOGIN)
      return
    }
    menuShown.value = true
  }

  async function btn_menuSelect(): Promise<void> {
    menuShown.value = false
    const m = member.value
    if (!m) return
    if (m.isBlocked === 1) {
      if ((await unblockMember(m.memberId)).result === 'done') m.isBlocked = 0
      return
    }
    if ((await blockMember(m.memberId)).result !== 'done') return
    m.isBlocked = 1
    m.status = 2
    // The block ended a follow either way: the counts come from the server again.
    void list.reload()
  }

  function btn_letter(): void {
    const m = member.value
    if (!m) return
    if (!hasSession()) {
      toastText(PLEASE_LOGIN)
      return
    }
    void router.push({
      path: '/chat',
      query: { friendId: String(m.memberId), nickName: m.nickName },
    })
  }

  function btn_read(row: MemberStoryRow): void {
    setReturnPoint('url', { url: '/Userdetails', id })
    void router.push({
      path: '/release',
      query: { storyId: String(row.storyId), paramMemberId: String(row.paramMemberId) },
    })
  }

  function btn_topic(row: MemberStoryRow): void {
    void router.push({ path: '/DetailsPage', query: { id: String(row.topicId ?? '') } })
  }

  async function btn_like(row: MemberStoryRow): Promise<void> {
    if ((await toggleLike(row, row.storyId)) === 'guest') void router.push('/login')
  }

  function btn_back(): void {
    void openReturnPoint(router, 'url_1', true)
  }

  if (missing.value) list.loading.value = false
  else void list.load(1, true)

  return {
    member,
    missing,
    goneText,
    stories: list.rows,
    moreToLoad: list.moreToLoad,
    emptyNotice: list.emptyNotice,
    loading: list.loading,
    networkError: list.networkError,
    removeHeight: list.removeHeight,
    refresh: list.refresh,
    Loading: list.Loading,
    btn_avatar,
    btn_follow,
    btn_unfollow,
    btn_letter,
    menuShown,
    menuActions,
    btn_menu,
    btn_menuSelect,
    btn_read,
    btn_topic,
    btn_like,
    btn_back,
  }
}
