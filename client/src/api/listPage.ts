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

export type { SearchEntry } from '@brindlewick/contract'

export function hotSearchPage() {
  return call('listPage/hotSearchPage', {}, 'GET')
}

export type SearchHistoryListParams = RequestOf<'listPage/searchHistoryList'>

export function searchHistoryList(params: SearchHistoryListParams) {
  return call('listPage/searchHistoryList', params)
}

export type SearchHistoryTipsParams = RequestOf<'listPage/searchHistoryTips'>

export function searchHistoryTips(params: SearchHistoryTipsParams) {
  return call('listPage/searchHistoryTips', params)
}
