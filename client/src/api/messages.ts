// Messages: unread counts, notices, interaction messages, private letters with the chat's
// picture upload, and the push settings. Request and reply types come from the contract.

import type { RequestOf } from '@brindlewick/contract'
import { call, callForm } from './ApiClient'

export type { InteractionRow, LetterRow, NoticeRow, PushSettings } from '@brindlewick/contract'

export type NotReadMsgParams = RequestOf<'message/notReadMsg'>

/** The member's number of unread messages: interaction messages and private letters. */
export function notReadMsg(params: NotReadMsgParams) {
  return call('message/notReadMsg', params)
}

/** Unread interaction messages. */
export function noReadNews(params: RequestOf<'message/noReadNews'>) {
  return call('message/noReadNews', params)
}

/** A page of the member's notices. */
export function noticeList(params: RequestOf<'listPage/noticeList'>) {
  return call('listPage/noticeList', params)
}

export function noticeRead(params: RequestOf<'listPage/noticeRead'>) {
  return call('listPage/noticeRead', params)
}

/** A page of the member's interaction messages. */
export function msgList(params: RequestOf<'listPage/msgList'>) {
  return call('listPage/msgList', params)
}

/** Marks one interaction message read: only its id is sent. */
export function msgRead(params: RequestOf<'listPage/msgRead'>) {
  return call('listPage/msgRead', params)
}

/** Unread private letters. */
export function getNotReadCount(params: RequestOf<'private/getNotReadCount'>) {
  return call('private/getNotReadCount', params)
}

/** A page of the member's conversations, the latest first. */
export function privateList(params: RequestOf<'private/list'>) {
  return call('private/list', params)
}

export function updateIsRead(params: RequestOf<'private/updateIsRead'>) {
  return call('private/updateIsRead', params)
}

/** Deletes a conversation from the member's own side. */
export function delAll(params: RequestOf<'private/delAll'>) {
  return call('private/delAll', params)
}

/** Uploads a picture for the chat as the form part `file`; `data` is its relative path. */
export function upload(file: Blob) {
  const form = new FormData()
  form.append('file', file)
  return callForm('private/upload', form)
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

/** The server's key for push subscriptions, and this device's subscription given and taken back. */
export function pushKey(params: RequestOf<'messages/pushKey'>) {
  return call('messages/pushKey', params)
}

export function subscribePush(params: RequestOf<'messages/subscribe'>) {
  return call('messages/subscribe', params)
}

export function unsubscribePush(params: RequestOf<'messages/unsubscribe'>) {
  return call('messages/unsubscribe', params)
}
