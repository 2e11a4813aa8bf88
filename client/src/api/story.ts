// story/ endpoints. Pattern for every endpoint file: one typed function per endpoint,
// request fields as a type alias, the reply's `data` type as ApiClient's type argument.

import type { MemberId } from '@/store/session'
import { ApiClient, apiUrl } from './ApiClient'
import type { StoryId } from './behavior'
import type { SectionRecord } from './detail'

/** 0 the previous chapter or branch, 1 the next. */
export type SwitchParams = { memberId: MemberId; storyId: StoryId; type: 0 | 1 }

/** The neighbouring section, or an empty record when there is none. */
export type SwitchReply = SectionRecord | Record<string, never>

export function switchingChapters(params: SwitchParams) {
  return ApiClient<SwitchReply>(apiUrl('story/switchingChapters'), params, 'POST')
}

export function switchingBranch(params: SwitchParams) {
  return ApiClient<SwitchReply>(apiUrl('story/switchingBranch'), params, 'POST')
}

export interface ChapterRow {
  chapter: number
  chapterName: string
  continueNum: number
}

export interface Catalogue {
  chapterNum: number
  /** number of story branches */
  versionNum: number
  list: ChapterRow[]
}

export function directories(params: { storyId: StoryId }) {
  return ApiClient<Catalogue>(apiUrl('story/directories'), params, 'POST')
}

export interface VersionRow {
  storyId: StoryId
  version: number
  nickName: string
  browsingNum: number
}

export type VersionListParams = { storyId: StoryId; chapter: number }

export function versionList(params: VersionListParams) {
  return ApiClient<VersionRow[]>(apiUrl('story/versionList'), params, 'POST')
}

/** A topic id, or the empty text for a save that does not publish. */
export type TopicRef = number | string

/** A new story's opening: `storyId` empty creates the text, an earlier reply's id updates it. */
export type StoryReleaseParams = {
  memberId: MemberId
  storyId: StoryId
  title: string
  originalContent: string
  topicId: TopicRef
}

/** The id of the stored text. */
export function storyRelease(params: StoryReleaseParams) {
  return ApiClient<StoryId>(apiUrl('story/storyRelease'), params, 'POST')
}

/** A continuation of `storyId`; its own id goes in `continueStoryId`; no `topicId` to save only. */
export type ContinueWritingParams = {
  storyId: StoryId
  continueStoryId: StoryId
  memberId: MemberId
  originalContent: string
  topicId?: TopicRef
}

/** The continuation's id. */
export function continueWriting(params: ContinueWritingParams) {
  return ApiClient<StoryId>(apiUrl('story/continueWriting'), params, 'POST')
}
