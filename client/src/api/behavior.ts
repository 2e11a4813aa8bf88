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

/** Authors to suggest to a member who follows nobody. */
export type NotAttentionAuthorParams = RequestOf<'behavior/notAttentionAuthor'>

export function notAttentionAuthor(params: NotAttentionAuthorParams) {
  return call('behavior/notAttentionAuthor', params)
}

/** An invitation to the phone `mobile`, proven by the code sent to it. */
export type InviteGoodFriendsParams = RequestOf<'behavior/inviteGoodFriends'>

export function inviteGoodFriends(params: InviteGoodFriendsParams) {
  return call('behavior/inviteGoodFriends', params)
}

/** The wallet record: balance and what a withdrawal of it would pay out. */
export type MyMoneyParams = RequestOf<'behavior/myMoney'>

export function myMoney(params: MyMoneyParams) {
  return call('behavior/myMoney', params)
}

/** Starts a recharge; `data` is the payment page's address (type 2) or markup (type 1). */
export type PayParams = RequestOf<'behavior/pay'>

export function pay(params: PayParams) {
  return call('behavior/pay', params)
}

/** Binds a payout account with the code sent to the member's phone. */
export type BindCashAccountParams = RequestOf<'behavior/bindCashAccount'>

export function bindCashAccount(params: BindCashAccountParams) {
  return call('behavior/bindCashAccount', params)
}

/** A withdrawal application. */
export type CashApplyParams = RequestOf<'behavior/cashApply'>

export function cashApply(params: CashApplyParams) {
  return call('behavior/cashApply', params)
}
