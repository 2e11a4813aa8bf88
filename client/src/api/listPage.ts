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

/** The member's tasks: `type` 1 growth (one plain array), 0 daily (pages). */
export type MyTaskListParams = RequestOf<'listPage/myTaskList'>

export function myTaskList(params: MyTaskListParams) {
  return call('listPage/myTaskList', params)
}

/** The member's published sections (`publishStatus` 1) or drafts (0). */
export type MyWorkListParams = RequestOf<'listPage/myWorkList'>

export function myWorkList(params: MyWorkListParams) {
  return call('listPage/myWorkList', params)
}

/** Sections the member liked (`type` 0) or collected (1). */
export type ThumbsCollectListParams = RequestOf<'listPage/thumbsCollectList'>

export function thumbsCollectList(params: ThumbsCollectListParams) {
  return call('listPage/thumbsCollectList', params)
}
