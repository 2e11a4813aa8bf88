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
import { isGoneReply, isIdText } from '@/composables/gone'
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
      if (member.value === null && isGoneReply(reply)) missing.value = true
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
    btn_read,
    btn_topic,
    btn_like,
    btn_back,
  }
}
