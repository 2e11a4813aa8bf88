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
