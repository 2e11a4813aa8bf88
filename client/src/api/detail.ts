// detail/ endpoints. Request and reply types come from the contract.

import type { RequestOf } from '@brindlewick/contract'
import { call } from './ApiClient'

export type { SectionRecord } from '@brindlewick/contract'

export type ReadParams = RequestOf<'detail/read'>

export function read(params: ReadParams) {
  return call('detail/read', params)
}

export type { MemberPage, MemberStoryRow } from '@brindlewick/contract'

/** A member page: `paramMemberId` is the member shown, `loginMemberId` the viewer ("" a guest). */
export type MemberParams = RequestOf<'detail/member'>

export function member(params: MemberParams) {
  return call('detail/member', params)
}
