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

export type { HelpEntry } from '@brindlewick/contract'

/** Every help entry, in the order the help screen shows them. */
export type HelpAndFeedbackParams = RequestOf<'listPage/helpAndFeedback'>

export function helpAndFeedback(params: HelpAndFeedbackParams) {
  return call('listPage/helpAndFeedback', params)
}
