// verification/ endpoints. Request and reply types come from the contract.

import type { RequestOf } from '@brindlewick/contract'
import { call } from './ApiClient'

export type GetPhoneCodeParams = RequestOf<'verification/getPhoneCode'>

/** Sends a code by text message to the phone. */
export function getPhoneCode(params: GetPhoneCodeParams) {
  return call('verification/getPhoneCode', params)
}

export type CheckPhoneCodeParams = RequestOf<'verification/checkPhoneCode'>

/** Checks a code sent to the phone; "200" when it is right. */
export function checkPhoneCode(params: CheckPhoneCodeParams) {
  return call('verification/checkPhoneCode', params)
}
