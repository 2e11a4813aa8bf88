// behavior/ endpoints, one typed function each, in the pattern of message.ts:
//   export type XxxParams = { memberId: MemberId; pageNum: number }
//   export function xxx(params: XxxParams) {
//     return ApiClient<ReplyData>(apiUrl('behavior/xxx'), params, 'POST')
//   }

import type { MemberId, UserSession } from '@/store/session'
import { ApiClient, apiUrl } from './ApiClient'

/** A section id as lists carry it. */
export type StoryId = number | string

/** `type` is the state wanted: 1 to like, 0 to take the like back. */
export type ThumbsParams = { type: 0 | 1; storyId: StoryId; memberId: MemberId }

export function thumbs(params: ThumbsParams) {
  return ApiClient<unknown>(apiUrl('behavior/thumbs'), params, 'POST')
}

/** `fansMemberId` follows (or stops following) `idolMemberId`. */
export type AttentionAuthorParams = { fansMemberId: MemberId; idolMemberId: MemberId }

export function attentionAuthor(params: AttentionAuthorParams) {
  return ApiClient<unknown>(apiUrl('behavior/attentionAuthor'), params, 'POST')
}

export function delAttentionAuthor(params: AttentionAuthorParams) {
  return ApiClient<unknown>(apiUrl('behavior/delAttentionAuthor'), params, 'POST')
}

/** Code login; registers a phone the server does not know yet. `password` is always empty. */
export type LoginAndRegisterParams = { mobile: string; code: string; password: ''; ip: string }

export function loginAndRegister(params: LoginAndRegisterParams) {
  return ApiClient<UserSession>(apiUrl('behavior/loginAndRegister'), params, 'POST')
}
