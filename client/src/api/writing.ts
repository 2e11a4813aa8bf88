// Writing: saving and publishing an opening or a continuation. Request and reply types come
// from the contract.

import type { RequestOf } from '@brindlewick/contract'
import { call, type SendOptions } from './ApiClient'

/** A topic id, or the empty text for a save that does not publish. */
export type TopicRef = number | string

/** A new story's opening: `storyId` empty creates the text, an earlier reply's id updates it. */
export type StoryReleaseParams = RequestOf<'story/storyRelease'>

/** The id of the stored text. */
export function storyRelease(params: StoryReleaseParams, options?: SendOptions) {
  return call('story/storyRelease', params, options)
}

/** A continuation of `storyId`; its own id goes in `continueStoryId`; no `topicId` to save only. */
export type ContinueWritingParams = RequestOf<'story/continueWriting'>

/** The continuation's id. */
export function continueWriting(params: ContinueWritingParams, options?: SendOptions) {
  return call('story/continueWriting', params, options)
}

/** The author takes back a published section nobody has continued: it becomes a draft again. */
export function withdraw(params: RequestOf<'writing/withdraw'>) {
  return call('writing/withdraw', params)
}
