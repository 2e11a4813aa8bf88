// The social graph: likes, following authors, member pages, the following and fans lists,
// suggestions and invitations. Request and reply types come from the contract.

import type { RequestOf } from '@brindlewick/contract'
import { call } from './ApiClient'

export type { FollowState, MemberPage, MemberStoryRow, RelationRow } from '@brindlewick/contract'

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

/** Authors to suggest to a member who follows nobody. */
export type NotAttentionAuthorParams = RequestOf<'behavior/notAttentionAuthor'>

export function notAttentionAuthor(params: NotAttentionAuthorParams) {
  return call('behavior/notAttentionAuthor', params)
}

/** The member's invitation link, which names them as the inviter. */
export function inviteLink(params: RequestOf<'behavior/inviteLink'>) {
  return call('behavior/inviteLink', params)
}

/** Who the inviter of a link is. */
export function inviter(params: RequestOf<'behavior/inviter'>) {
  return call('behavior/inviter', params)
}

/**
 * An invitation accepted for the phone `mobile`, proven by the code sent to it: from a link
 * (`inviterId`), or the signed-in member inviting that phone.
 */
export type InviteGoodFriendsParams = RequestOf<'behavior/inviteGoodFriends'>

export function inviteGoodFriends(params: InviteGoodFriendsParams) {
  return call('behavior/inviteGoodFriends', params)
}

/** A member page: `paramMemberId` is the member shown, `loginMemberId` the viewer ("" a guest). */
export type MemberParams = RequestOf<'detail/member'>

export function member(params: MemberParams) {
  return call('detail/member', params)
}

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

export type { BlockedRow } from '@brindlewick/contract'

/** The member blocks `blockedMemberId` (拉黑), or lifts the block. */
export type BlockParams = RequestOf<'social/block'>

export function block(params: BlockParams) {
  return call('social/block', params)
}

export function unblock(params: BlockParams) {
  return call('social/unblock', params)
}

/** 黑名单: `type` 1 the members blocked, 2 the stories and authors the member is not interested in. */
export type BlockedParams = RequestOf<'social/blocked'>

export function blocked(params: BlockedParams) {
  return call('social/blocked', params)
}

/** Not interested (不感兴趣): `type` 1 a story (any of its sections), 2 an author. */
export type HideParams = RequestOf<'social/hide'>

export function hide(params: HideParams) {
  return call('social/hide', params)
}

export function unhide(params: HideParams) {
  return call('social/unhide', params)
}
