// detail/ endpoints. Request and reply types come from the contract.

import type { RequestOf } from '@brindlewick/contract'
import { call } from './ApiClient'

export type { SectionRecord } from '@brindlewick/contract'

export type ReadParams = RequestOf<'detail/read'>

export function read(params: ReadParams) {
  return call('detail/read', params)
}

export type { TopicRecord, TopicStory, TopicSort } from '@brindlewick/contract'

export type TopicParams = RequestOf<'detail/topic'>

/** A topic with one page of its stories, newest (`new`) or most popular (`hot`) first. */
export function topic(params: TopicParams) {
  return call('detail/topic', params)
}

export type { MemberPage, MemberStoryRow } from '@brindlewick/contract'

/** A member page: `paramMemberId` is the member shown, `loginMemberId` the viewer ("" a guest). */
export type MemberParams = RequestOf<'detail/member'>

export function member(params: MemberParams) {
  return call('detail/member', params)
}

/** The operators' contact address, a setting of the server. */
export function contact() {
  return call('detail/contact', {}, 'GET')
}
