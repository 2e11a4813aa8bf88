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

export type CheckNowPhoneCodeParams = RequestOf<'verification/checkNowPhoneCode'>

/** Step 2 of a phone change: the new number and its code; success ends the session. */
export function checkNowPhoneCode(params: CheckNowPhoneCodeParams) {
  return call('verification/checkNowPhoneCode', params)
}
