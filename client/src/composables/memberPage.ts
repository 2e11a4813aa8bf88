// Opening a member's page from their name or picture. A closed account has none: its rows keep
// the name 已注销用户, which no member may take, and a tap on it says so instead.

import type { Router } from 'vue-router'
import { ACCOUNT_CLOSED, CLOSED_NICKNAME } from '@brindlewick/contract/rules'
import { toastText } from '@/api/feedback'

export { ACCOUNT_CLOSED }

export function isClosedAccount(nickName: string | null | undefined): boolean {
  return nickName === CLOSED_NICKNAME
}

/** Opens the member page of `memberId`; returns false (and says why) for a closed account. */
export function openMemberPage(
  router: Pick<Router, 'push'>,
  memberId: number | string,
  nickName: string | null | undefined,
): boolean {
  if (isClosedAccount(nickName)) {
    toastText(ACCOUNT_CLOSED)
    return false
  }
  void router.push({ path: '/Userdetails', query: { id: String(memberId) } })
  return true
}
