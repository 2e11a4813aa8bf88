// private/ endpoints. Request and reply types come from the contract.

import type { RequestOf } from '@brindlewick/contract'
import { call, callForm } from './ApiClient'

export type { LetterRow } from '@brindlewick/contract'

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
