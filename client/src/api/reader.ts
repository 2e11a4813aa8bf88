// The story reader: a section, its neighbouring chapters and branches, the catalogue, and what
// a reader does to the section (collect, tip). Request and reply types come from the contract.

import type { ReplyOf, RequestOf } from '@brindlewick/contract'
import { call } from './ApiClient'

export type {
  Catalogue,
  ChapterRow,
  Neighbours,
  SectionRecord,
  VersionRow,
} from '@brindlewick/contract'

/** A section id as lists carry it. */
export type StoryId = number | string

export type ReadParams = RequestOf<'detail/read'>

export function read(params: ReadParams) {
  return call('detail/read', params)
}

/** 0 the previous chapter or branch, 1 the next. */
export type SwitchParams = RequestOf<'story/switchingChapters'>

/** The neighbouring section, or an empty record when there is none. */
export type SwitchReply = ReplyOf<'story/switchingChapters'>

/** The neighbouring section, or an empty record when there is none. */
export function switchingChapters(params: SwitchParams) {
  return call('story/switchingChapters', params)
}

export function switchingBranch(params: SwitchParams) {
  return call('story/switchingBranch', params)
}

/** What the four moves from a section would show, fetched ahead; the server counts nothing. */
export function neighbours(params: RequestOf<'reader/neighbours'>) {
  return call('reader/neighbours', params)
}

export function directories(params: RequestOf<'story/directories'>) {
  return call('story/directories', params)
}

export type VersionListParams = RequestOf<'story/versionList'>

export function versionList(params: VersionListParams) {
  return call('story/versionList', params)
}

/** Collecting a section and withdrawing the collection. */
export type CollectParams = RequestOf<'behavior/collect'>

export function collect(params: CollectParams) {
  return call('behavior/collect', params)
}

export function delCollect(params: CollectParams) {
  return call('behavior/delCollect', params)
}

/** A tip of `leafCoin` leaf coins to `toMemberId`, the author of `storyId`. */
export type RewardParams = RequestOf<'behavior/reward'>

export function reward(params: RewardParams) {
  return call('behavior/reward', params)
}

/** A section shared from the phone; a member's first share of the day completes the task. */
export function share(params: RequestOf<'reader/share'>) {
  return call('reader/share', params)
}

export type { FollowedStoryRow } from '@brindlewick/contract'

/** Following the story of a section (追更), and no longer following it. */
export function followStory(params: RequestOf<'reader/followStory'>) {
  return call('reader/followStory', params)
}

export function unfollowStory(params: RequestOf<'reader/unfollowStory'>) {
  return call('reader/unfollowStory', params)
}

export function followedStories(params: RequestOf<'reader/followedStories'>) {
  return call('reader/followedStories', params)
}

export type { HistoryRow } from '@brindlewick/contract'

/** The member's reading history, and deleting from it. */
export function history(params: RequestOf<'reader/history'>) {
  return call('reader/history', params)
}

export function deleteHistory(params: RequestOf<'reader/deleteHistory'>) {
  return call('reader/deleteHistory', params)
}
