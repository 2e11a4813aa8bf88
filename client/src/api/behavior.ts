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

/** Turns the member's like of a comment or reply on or off; the server knows which. */
export type CommentThumbsParams = RequestOf<'behavior/commentThumbs'>

export function commentThumbs(params: CommentThumbsParams) {
  return call('behavior/commentThumbs', params)
}

/** Deletes the member's own comment or reply; the token says who asks. */
export type DelCommentParams = RequestOf<'behavior/delComment'>

export function delComment(params: DelCommentParams) {
  return call('behavior/delComment', params)
}

/**
 * A report of a section (`type` 1) or of a comment or reply (`type` 2, with the comment's
 * section as `toStoryId`). `content` is the ticked reasons joined by ",".
 */
export type ReportParams = RequestOf<'behavior/report'>

export function report(params: ReportParams) {
  return call('behavior/report', params)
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

/** Claims the reward of a complete task. */
export type ReceivingTasksParams = RequestOf<'behavior/receivingTasks'>

export function receivingTasks(params: ReceivingTasksParams) {
  return call('behavior/receivingTasks', params)
}

/** The member's level and experience. */
export type QueryLevelParams = RequestOf<'behavior/queryLevel'>

export function queryLevel(params: QueryLevelParams) {
  return call('behavior/queryLevel', params)
}

/** Deletes drafts: `ids` is their ids joined by ",". */
export type DelMyWorkParams = RequestOf<'behavior/delMyWork'>

export function delMyWork(params: DelMyWorkParams) {
  return call('behavior/delMyWork', params)
}

/** An opinion, sent as typed; the server checks it and answers with its thanks or refusal. */
export type OpinionsAndFeedbackParams = RequestOf<'behavior/opinionsAndFeedback'>

export function opinionsAndFeedback(params: OpinionsAndFeedbackParams) {
  return call('behavior/opinionsAndFeedback', params)
}

/** The download page's report. */
export type DownloadAppParams = RequestOf<'behavior/downloadApp'>

export function downloadApp(params: DownloadAppParams) {
  return call('behavior/downloadApp', params)
}
