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
