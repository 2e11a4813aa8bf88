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
