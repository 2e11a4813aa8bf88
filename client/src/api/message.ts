// message/ endpoints. Request and reply types come from the contract.

import type { RequestOf } from '@brindlewick/contract'
import { call } from './ApiClient'

export type { PushSettings } from '@brindlewick/contract'

export type NotReadMsgParams = RequestOf<'message/notReadMsg'>

/** The member's number of unread messages: interaction messages and private letters. */
export function notReadMsg(params: NotReadMsgParams) {
  return call('message/notReadMsg', params)
}

/** Unread interaction messages. */
export function noReadNews(params: RequestOf<'message/noReadNews'>) {
  return call('message/noReadNews', params)
}

/** All nine push settings. */
export function selectTotalMessage(params: RequestOf<'message/selectTotalMessage'>) {
  return call('message/selectTotalMessage', params)
}

export function totalMessage(params: RequestOf<'message/totalMessage'>) {
  return call('message/totalMessage', params)
}

export function sysMessage(params: RequestOf<'message/sysMessage'>) {
  return call('message/sysMessage', params)
}

export function interactMessage(params: RequestOf<'message/interactMessage'>) {
  return call('message/interactMessage', params)
}
