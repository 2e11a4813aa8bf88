// message/ endpoints. Request and reply types come from the contract.

import type { RequestOf } from '@brindlewick/contract'
import { call } from './ApiClient'

export type NotReadMsgParams = RequestOf<'message/notReadMsg'>

/** The member's number of unread messages. */
export function notReadMsg(params: NotReadMsgParams) {
  return call('message/notReadMsg', params)
}
