// detail/ endpoints. Pattern for every endpoint file: one typed function per endpoint,
// request fields as a type alias, the reply's `data` type as ApiClient's type argument.

import type { MemberId } from '@/store/session'
import { ApiClient, apiUrl } from './ApiClient'
import type { StoryId } from './behavior'

/** One section as the story reader shows it, with the viewer's flags. */
export interface SectionRecord {
  storyId: StoryId
  title: string
  chapter: number
  version: number
  /** the author */
  memberId: MemberId
  nickName: string
  iconPath: string
  levelName: string
  publishTime: string
  publishContent: string
  /** 1 the viewer's own section, 2 another member's */
  type: number
  /** 1 the viewer follows the author, 2 not */
  status: number
  isThumbs: number
  pointNum: number
  commentNum: number
  continueNum: number
  /** 0 not collected; any other value collected */
  isCollected?: number
}

export type ReadParams = { loginMemberId: MemberId; storyId: StoryId; paramMemberId: MemberId }

export function read(params: ReadParams) {
  return ApiClient<SectionRecord>(apiUrl('detail/read'), params, 'POST')
}
