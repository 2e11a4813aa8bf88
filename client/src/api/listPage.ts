// listPage/ endpoints, one typed function each. Request and reply types come from the contract:
//   export type XxxParams = RequestOf<'listPage/xxx'>
//   export function xxx(params: XxxParams) {
//     return call('listPage/xxx', params)
//   }

import type { RequestOf } from '@brindlewick/contract'
import { call } from './ApiClient'

/** A topic a text can be published under. */
export type { TopicChoice as TopicRow } from '@brindlewick/contract'

export type TopicListParams = RequestOf<'listPage/topicList'>

export function topicList(params: TopicListParams) {
  return call('listPage/topicList', params)
}

export type { FollowedTopicRow, FollowState, RelationRow } from '@brindlewick/contract'

/** A page of the member's own relations: the authors they follow, or their fans. */
export type RelationListParams = RequestOf<'listPage/attentionAuthorList'>

export function attentionAuthorList(params: RelationListParams) {
  return call('listPage/attentionAuthorList', params)
}

export function myFansList(params: RelationListParams) {
  return call('listPage/myFansList', params)
}

/** The member has seen `followId`'s new stories: `type` 1 a fan, 2 an author they follow. */
export type UpdateMyFansListIsReadParams = RequestOf<'listPage/updateMyFansListIsRead'>

export function updateMyFansListIsRead(params: UpdateMyFansListIsReadParams) {
  return call('listPage/updateMyFansListIsRead', params)
}

export type AttentionTopicListParams = RequestOf<'listPage/attentionTopicList'>

export function attentionTopicList(params: AttentionTopicListParams) {
  return call('listPage/attentionTopicList', params)
}

export type PayMyselfInfoParams = RequestOf<'listPage/payMyselfInfo'>

/** The recharge screen's header: avatar, nickname, balance. */
export function payMyselfInfo(params: PayMyselfInfoParams) {
  return call('listPage/payMyselfInfo', params)
}

export type CashMoneyParams = RequestOf<'listPage/cashMoney'>

/** The withdrawal screen's record: balance and bound accounts. */
export function cashMoney(params: CashMoneyParams) {
  return call('listPage/cashMoney', params)
}

export type { CashRow, RechargeRow, RewardRow } from '@brindlewick/contract'

export type RecordPageParams = RequestOf<'listPage/rechargeHistoryList'>

export function rechargeHistoryList(params: RecordPageParams) {
  return call('listPage/rechargeHistoryList', params)
}

export function cashHistoryList(params: RecordPageParams) {
  return call('listPage/cashHistoryList', params)
}

export type RewardHistoryListParams = RequestOf<'listPage/rewardHistoryList'>

export function rewardHistoryList(params: RewardHistoryListParams) {
  return call('listPage/rewardHistoryList', params)
}

export type { InteractionRow, NoticeRow } from '@brindlewick/contract'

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
