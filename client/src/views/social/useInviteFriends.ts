// The invitation page. Opened from a friend's link (`inviter` in the query), usually as a guest
// on the friend's own phone, it shows who invited them; the friend types their phone and the
// code sent to it, the invitation is accepted, and the download page opens. Opened by a member
// (我的 or the invitation task), it also gives the member's own link to share.

import { computed, ref } from 'vue'
import type { LocationQuery, Router } from 'vue-router'
import { inviteGoodFriends, inviteLink, inviter } from '@/api/social'
import { NETWORK_ERROR_RETRY_LATER } from '@/api/envelope'
import { settle, toastText } from '@/api/feedback'
import { getPhoneCode } from '@/api/account'
import { isValidPhone, PHONE_RULE_TOAST } from '@/app/phone'
import { backOr } from '@/app/navigation'
import { codeEntered, useCountdown } from '@/composables/usePhoneCode'
import { hasSession, sessionMemberId, takeSession } from '@/store/session'

export const INVITED_TOAST = '邀请成功'
export const LINK_COPIED = '邀请链接已复制，快去发给好友吧'
export const LINK_NOT_COPIED = '复制失败，请长按链接手动复制'
export const INVITATION_HEADING = '邀请你加入Brindlewick：'
export const MOBILE_MAX = 11
export const CODE_MAX = 6

/** The inviter a link names: a member id, or null for none. */
export function inviterIn(query: LocationQuery): number | null {
  const value = Array.isArray(query.inviter) ? query.inviter[0] : query.inviter
  return typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value) ? Number(value) : null
}

export function useInviteFriends(router: Router, query: LocationQuery = {}) {
  const inviterId = inviterIn(query)
  /** Whose invitation the card shows: the link's inviter, or the member sharing their own. */
  const inviterName = ref(inviterId === null ? (takeSession()?.nickName ?? '') : '')
  /** The member's own link to share; empty until it arrives, and on a friend's link. */
  const link = ref('')
  const mobile = ref('')
  const code = ref('')
  /** Sent as `type`; nothing on the screen sets it. */
  const inviteType = ''
  const shareSheetShown = ref(false)
  const countdown = useCountdown(60)
  const phoneValid = computed(() => isValidPhone(mobile.value))

  function inputMobile(text: string): void {
    mobile.value = text.replace(/[^0-9]/g, '').slice(0, MOBILE_MAX)
  }

  // Blanks around a pasted code are dropped before the cut, so they never push a digit out.
  function inputCode(text: string): void {
    code.value = text.trim().slice(0, CODE_MAX)
  }

  async function btn_code(): Promise<void> {
    if (countdown.counting) return
    if (!isValidPhone(mobile.value)) {
      toastText(PHONE_RULE_TOAST)
      return
    }
    const sent = await settle(getPhoneCode({ mobile: mobile.value }), {
      failed: NETWORK_ERROR_RETRY_LATER,
    })
    if (sent.result === 'done') countdown.start()
  }

  async function btn_accept(): Promise<void> {
    if (!phoneValid.value) return
    const typed = code.value.trim()
    if (!codeEntered(typed)) return
    const invited = await settle(
      inviteGoodFriends({
        memberId: sessionMemberId(),
        ...(inviterId === null ? {} : { inviterId }),
        mobile: mobile.value,
        code: typed,
        type: inviteType,
      }),
      { failed: NETWORK_ERROR_RETRY_LATER },
    )
    if (invited.result !== 'done') return
    toastText(INVITED_TOAST, 3)
    void router.push('/Download')
  }

  async function btn_copy(): Promise<void> {
    try {
      await navigator.clipboard.writeText(link.value)
      toastText(LINK_COPIED)
    } catch {
      toastText(LINK_NOT_COPIED)
    }
  }

  async function _resInviter(id: number): Promise<void> {
    const got = await settle(inviter({ inviterId: id }), { failed: NETWORK_ERROR_RETRY_LATER })
    if (got.result === 'done' && got.data) inviterName.value = got.data.nickName
  }

  async function _resInviteLink(): Promise<void> {
    const got = await settle(inviteLink({ memberId: sessionMemberId() }), {
      failed: NETWORK_ERROR_RETRY_LATER,
    })
    if (got.result === 'done' && got.data) link.value = got.data.link
  }

  const heading = computed(() => `${inviterName.value}${INVITATION_HEADING}`)

  if (inviterId !== null) void _resInviter(inviterId)
  else if (hasSession()) void _resInviteLink()

  const btn_back = () => backOr(router, '/index')
  const btn_share = () => {
    shareSheetShown.value = true
  }

  return {
    heading,
    link,
    mobile,
    code,
    countdown,
    phoneValid,
    shareSheetShown,
    inputMobile,
    inputCode,
    btn_code,
    btn_accept,
    btn_back,
    btn_share,
    btn_copy,
  }
}
