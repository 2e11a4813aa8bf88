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

/** Collecting a section and withdrawing the collection. */
export type CollectParams = { memberId: MemberId; storyId: StoryId }

export function collect(params: CollectParams) {
  return ApiClient<unknown>(apiUrl('behavior/collect'), params, 'POST')
}

export function delCollect(params: CollectParams) {
  return ApiClient<unknown>(apiUrl('behavior/delCollect'), params, 'POST')
}

/** A tip of `leafCoin` leaf coins to `toMemberId`, the author of `storyId`. */
export type RewardParams = {
  leafCoin: number
  memberId: MemberId
  toMemberId: MemberId
  storyId: StoryId
}

export function reward(params: RewardParams) {
  return ApiClient<unknown>(apiUrl('behavior/reward'), params, 'POST')
}

/** Turns the member's like of a comment or reply on or off; the server knows which. */
export type CommentThumbsParams = { commentId: number | string; memberId: MemberId }

export function commentThumbs(params: CommentThumbsParams) {
  return ApiClient<unknown>(apiUrl('behavior/commentThumbs'), params, 'POST')
}

/** Deletes the member's own comment or reply; the token says who asks. */
export type DelCommentParams = { id: number | string }

export function delComment(params: DelCommentParams) {
  return ApiClient<unknown>(apiUrl('behavior/delComment'), params, 'POST')
}

/**
 * A report of a section (`type` 1) or of a comment or reply (`type` 2, with the comment's
 * section as `toStoryId`). `content` is the ticked reasons joined by ",".
 */
export type ReportParams = {
  memberId: MemberId
  toMemberId: MemberId
  toStoryId: StoryId
  otherReason: string
  type: number | string
  content: string
  /** the comment or reply reported, when the form was opened for one */
  commentId?: number | string
}

export function report(params: ReportParams) {
  return ApiClient<unknown>(apiUrl('behavior/report'), params, 'POST')
}
