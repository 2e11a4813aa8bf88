// auth/ endpoints. Request and reply types come from the contract.

import type { RequestOf } from '@brindlewick/contract'
import { call } from './ApiClient'

export type AccountAndPasswordParams = RequestOf<'auth/accountAndPassword'>

/** Password login; `data` is the member record kept as the session. */
export function accountAndPassword(params: AccountAndPasswordParams) {
  return call('auth/accountAndPassword', params)
}

/** Recovery (after the phone's code check) or, signed in, the member's own password. */
export type SetttingPasswordParams = RequestOf<'auth/setttingPassword'>

export function setttingPassword(params: SetttingPasswordParams) {
  return call('auth/setttingPassword', params)
}

/** Before a code goes to a new number: `data` true when the number may be used. */
export function isRegister(params: RequestOf<'auth/isRegister'>) {
  return call('auth/isRegister', params)
}

/** `data` "1" when the member has a password. */
export function showSetttingPassword(params: RequestOf<'auth/showSetttingPassword'>) {
  return call('auth/showSetttingPassword', params)
}
