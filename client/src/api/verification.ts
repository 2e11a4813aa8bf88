// verification/ endpoints. Success and refusal follow the envelope; screens show `msg`.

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
