// behavior/ endpoints, one typed function each. Request and reply types come from the contract:
//   export type XxxParams = RequestOf<'behavior/xxx'>
//   export function xxx(params: XxxParams) {
//     return call('behavior/xxx', params)
//   }

import type { RequestOf } from '@brindlewick/contract'
import { call } from './ApiClient'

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
