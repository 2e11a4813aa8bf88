// verification/ endpoints. Success and refusal follow the envelope; screens show `msg`.

import type { MemberId } from '@/store/session'
import { ApiClient, apiUrl } from './ApiClient'

export type GetPhoneCodeParams = { mobile: string }

/** Sends a code by text message to the phone. */
export function getPhoneCode(params: GetPhoneCodeParams) {
  return ApiClient<null>(apiUrl('verification/getPhoneCode'), params, 'POST')
}

export type CheckPhoneCodeParams = { mobile: string; code: string }

/** Checks a code sent to the phone; "200" when it is right. */
export function checkPhoneCode(params: CheckPhoneCodeParams) {
  return ApiClient<null>(apiUrl('verification/checkPhoneCode'), params, 'POST')
}

export type CheckNowPhoneCodeParams = { memberId: MemberId; mobile: string; code: string }

/** Step 2 of a phone change: the new number and its code; success ends the session. */
export function checkNowPhoneCode(params: CheckNowPhoneCodeParams) {
  return ApiClient<null>(apiUrl('verification/checkNowPhoneCode'), params, 'POST')
}
