// behavior/ endpoints, one typed function each. Request and reply types come from the contract:
//   export type XxxParams = RequestOf<'behavior/xxx'>
//   export function xxx(params: XxxParams) {
//     return call('behavior/xxx', params)
//   }

import type { ReplyOf, RequestOf } from '@brindlewick/contract'
import { ApiClient, apiUrl, call } from './ApiClient'

/** A section id as lists carry it. */
export type StoryId = number | string

/** `type` is the state wanted: 1 to like, 0 to take the like back. */
export type ThumbsParams = RequestOf<'behavior/thumbs'>

export function thumbs(params: ThumbsParams) {
  return call('behavior/thumbs', params)
}

/** `fansMemberId` follows (or stops following) `idolMemberId`. */
export type AttentionAuthorParams = RequestOf<'behavior/attentionAuthor'>

export function attentionAuthor(params: AttentionAuthorParams) {
  return call('behavior/attentionAuthor', params)
}

export function delAttentionAuthor(params: AttentionAuthorParams) {
  return call('behavior/delAttentionAuthor', params)
}

/** Code login; registers a phone the server does not know yet. `password` is always empty. */
export type LoginAndRegisterParams = RequestOf<'behavior/loginAndRegister'>

export function loginAndRegister(params: LoginAndRegisterParams) {
  return call('behavior/loginAndRegister', params)
}

/** Collecting a section and withdrawing the collection. */
export type CollectParams = RequestOf<'behavior/collect'>

export function collect(params: CollectParams) {
  return call('behavior/collect', params)
}

export function delCollect(params: CollectParams) {
  return call('behavior/delCollect', params)
}

/** A tip of `leafCoin` leaf coins to `toMemberId`, the author of `storyId`. */
export type RewardParams = RequestOf<'behavior/reward'>

export function reward(params: RewardParams) {
  return call('behavior/reward', params)
}

/** Following a topic and ending the follow. */
export type AttentionTopicParams = RequestOf<'behavior/attentionTopic'>

// These two paths are written with a leading slash, so the URL has two slashes after the base.
export function attentionTopic(params: AttentionTopicParams) {
  return ApiClient<ReplyOf<'behavior/attentionTopic'>>(
    apiUrl('/behavior/attentionTopic'),
    params,
    'POST',
  )
}

export function delAttentionTopic(params: AttentionTopicParams) {
  return ApiClient<ReplyOf<'behavior/delAttentionTopic'>>(
    apiUrl('/behavior/delAttentionTopic'),
    params,
    'POST',
  )
}

export type { SearchItem, MemberCell, UserRow } from '@brindlewick/contract'

export type SearchAllParams = RequestOf<'behavior/searchAll'>

/** Members, then stories and topics, for the words `condition`. */
export function searchAll(params: SearchAllParams) {
  return call('behavior/searchAll', params)
}

/** `chooseFlag` 1 searches stories, 2 topics. */
export type SearchStoryOrTopicParams = RequestOf<'behavior/searchStoryOrTopic'>

export function searchStoryOrTopic(params: SearchStoryOrTopicParams) {
  return call('behavior/searchStoryOrTopic', params)
}

export type SearchUserParams = RequestOf<'behavior/searchUser'>

export function searchUser(params: SearchUserParams) {
  return call('behavior/searchUser', params)
}

export type DelHistoryParams = RequestOf<'behavior/delHistory'>

export function delHistory(params: DelHistoryParams) {
  return call('behavior/delHistory', params)
}
