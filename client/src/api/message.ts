// message/ endpoints. Pattern for every endpoint file: one typed function per endpoint,
// request fields as a type alias, the reply's `data` type as ApiClient's type argument.

import type { MemberId } from '@/store/session'
import { ApiClient, apiUrl } from './ApiClient'

export type NotReadMsgParams = { memberId: MemberId }

/** The member's number of unread messages (a number or numeric text). */
export function notReadMsg(params: NotReadMsgParams) {
  return ApiClient<number | string>(apiUrl('message/notReadMsg'), params, 'POST')
}
