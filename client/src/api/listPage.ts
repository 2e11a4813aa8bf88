// listPage/ endpoints, one typed function each, in the pattern of message.ts:
//   export type XxxParams = { memberId: MemberId; pageNum: number }
//   export function xxx(params: XxxParams) {
//     return ApiClient<ReplyData>(apiUrl('listPage/xxx'), params, 'POST')
//   }

import type { MemberId } from '@/store/session'
import { ApiClient, apiUrl } from './ApiClient'
import type { StoryId } from './behavior'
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

/** A comment as the comment list shows it. */
export interface CommentRow {
  commentId: number | string
  memberId: number | string
  iconPath: string
  nickName: string
  levelName: string
  thumbsNum: number | string
  isThumb: number | string
  time: string
  content: string
  replyNum: number | string
  isMyself: number | string
  /** 1 for a deleted comment kept for its replies */
  isDeleted?: number | string
}

/** The header of the comment list: the section, its author and its comment count. */
export interface CommentListData {
  storyId: number | string
  memberId: number | string
  iconPath: string
  title: string
  chapter: number | string
  version: number | string
  nickName: string
  commentNum: number | string
  list: ListPage<CommentRow>
}

export type CommentListParams = { memberId: MemberId; storyId: StoryId; pageNum: number }

export function commentList(params: CommentListParams) {
  return ApiClient<CommentListData>(apiUrl('listPage/commentList'), params, 'POST')
}

/**
 * A comment on a section (no `toContentId`) or an answer to a comment or reply. `storyId` is
 * absent when the thread was opened from the messages tab.
 */
export type CommentAndReplyParams = {
  storyId?: StoryId
  toMemberId?: MemberId
  memberId: MemberId
  toContentId?: number | string
  content: string
}

export function commentAndReply(params: CommentAndReplyParams) {
  return ApiClient<unknown>(apiUrl('listPage/commentAndReply'), params, 'POST')
}

/** An answer under a reply of a thread. */
export interface AnswerRow {
  id: number | string
  memberId: number | string
  nickName: string
  content: string
}

export interface ReplyRow {
  id: number | string
  memberId: number | string
  iconPath: string
  nickName: string
  levelName: string
  thumbsNum: number | string
  isThumb: number | string
  time: string
  content: string
  isMyself: number | string
  isDeleted?: number | string
  listNext: AnswerRow[]
}

/** The head comment of a thread, with a page of its replies and their number. */
export interface ReplyListData {
  id: number | string
  memberId: number | string
  iconPath: string
  nickName: string
  levelName: string
  thumbsNum: number | string
  isThumb: number | string
  time: string
  content: string
  storyId: number | string
  isMyself?: number | string
  isDeleted?: number | string
  list: { total: number | string; list: ReplyRow[] }
}

/** `memberId` is the head comment's author, as the thread sends it. */
export type ReplyListParams = { memberId: MemberId; id: number | string; pageNum: number }

export function replyList(params: ReplyListParams) {
  return ApiClient<ReplyListData>(apiUrl('listPage/replyList'), params, 'POST')
}
