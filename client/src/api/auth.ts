// auth/ endpoints, one typed function each, in the pattern of message.ts.

import type { MemberId, UserSession } from '@/store/session'
import { ApiClient, apiUrl } from './ApiClient'

export type AccountAndPasswordParams = { mobile: string; code: ''; password: string }

/** Password login; `data` is the member record kept as the session. */
export function accountAndPassword(params: AccountAndPasswordParams) {
  return ApiClient<UserSession>(apiUrl('auth/accountAndPassword'), params, 'POST')
}

/** Recovery (after the phone's code check) or, signed in, the member's own password. */
export type SetttingPasswordParams =
  { password: string; mobile: string } | { memberId: MemberId; password: string }

export function setttingPassword(params: SetttingPasswordParams) {
  return ApiClient<null>(apiUrl('auth/setttingPassword'), params, 'POST')
}

/** Before a code goes to a new number: `data` true when the number may be used. */
export function isRegister(params: { mobile: string }) {
  return ApiClient<boolean>(apiUrl('auth/isRegister'), params, 'POST')
}

/** `data` "1" when the member has a password. */
export function showSetttingPassword(params: { memberId: MemberId }) {
  return ApiClient<string>(apiUrl('auth/showSetttingPassword'), params, 'POST')
}
