// listPage/ endpoints, one typed function each, in the pattern of message.ts:
//   export type XxxParams = { memberId: MemberId; pageNum: number }
//   export function xxx(params: XxxParams) {
//     return ApiClient<ReplyData>(apiUrl('listPage/xxx'), params, 'POST')
//   }

import { ApiClient, apiUrl } from './ApiClient'
import type { ListPage } from './envelope'

/** A topic a text can be published under. */
export interface TopicRow {
  topicId: number | string
  topicName: string
}

export type TopicListParams = { pageNum: number }

export function topicList(params: TopicListParams) {
  return ApiClient<ListPage<TopicRow>>(apiUrl('listPage/topicList'), params, 'POST')
}
