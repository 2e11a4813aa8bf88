// listPage/ endpoints, one typed function each. Request and reply types come from the contract:
//   export type XxxParams = RequestOf<'listPage/xxx'>
//   export function xxx(params: XxxParams) {
//     return call('listPage/xxx', params)
//   }

import type { RequestOf } from '@brindlewick/contract'
import { ApiUpload, apiUrl, call } from './ApiClient'

/** A topic a text can be published under. */
export type { TopicChoice as TopicRow } from '@brindlewick/contract'

export type TopicListParams = RequestOf<'listPage/topicList'>

export function topicList(params: TopicListParams) {
  return call('listPage/topicList', params)
}

export type { PersonalPage, ProfileRecord } from '@brindlewick/contract'

/** The member's own page (我的); `data` null when the server has no page for the session. */
export function personalPageList(params: RequestOf<'listPage/personalPageList'>) {
  return call('listPage/personalPageList', params)
}

export function myselfInfo(params: RequestOf<'listPage/myselfInfo'>) {
  return call('listPage/myselfInfo', params)
}

export function updateNickName(params: RequestOf<'listPage/updateNickName'>) {
  return call('listPage/updateNickName', params)
}

export function updateMotto(params: RequestOf<'listPage/updateMotto'>) {
  return call('listPage/updateMotto', params)
}

export function updateGender(params: RequestOf<'listPage/updateGender'>) {
  return call('listPage/updateGender', params)
}

/** `birthday` as formatDate writes it (year-MM-DD). */
export function updateBirthday(params: RequestOf<'listPage/updateBirthday'>) {
  return call('listPage/updateBirthday', params)
}

/** Uploads the picked picture as a multipart form; `data` is the new avatar's path. */
export function updateIconPath(params: RequestOf<'listPage/updateIconPath'> & { file: Blob }) {
  const form = new FormData()
  form.append('memberId', String(params.memberId))
  form.append('file', params.file)
  return ApiUpload<string>(apiUrl('listPage/updateIconPath'), form)
}

/** The account hub's call; nothing of its reply is shown. */
export function accountManage(params: RequestOf<'listPage/accountManage'>) {
  return call('listPage/accountManage', params)
}

export type { SearchEntry } from '@brindlewick/contract'

export function hotSearchPage() {
  return call('listPage/hotSearchPage', {}, 'GET')
}

export type SearchHistoryListParams = RequestOf<'listPage/searchHistoryList'>

export function searchHistoryList(params: SearchHistoryListParams) {
  return call('listPage/searchHistoryList', params)
}

export type SearchHistoryTipsParams = RequestOf<'listPage/searchHistoryTips'>

export function searchHistoryTips(params: SearchHistoryTipsParams) {
  return call('listPage/searchHistoryTips', params)
}

export type { FollowedTopicRow, FollowState, RelationRow } from '@brindlewick/contract'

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

export type AttentionTopicListParams = RequestOf<'listPage/attentionTopicList'>

export function attentionTopicList(params: AttentionTopicListParams) {
  return call('listPage/attentionTopicList', params)
}

export type {
  AnswerRow,
  CommentListPage as CommentListData,
  CommentRow,
  ReplyRow,
  ThreadPage as ReplyListData,
} from '@brindlewick/contract'

/** A page of a section's comments under its header, newest first. */
export type CommentListParams = RequestOf<'listPage/commentList'>

export function commentList(params: CommentListParams) {
  return call('listPage/commentList', params)
}

/**
 * A comment on a section (no `toContentId`) or an answer to a comment or reply. `storyId` is
 * absent when the thread was opened from the messages tab.
 */
export type CommentAndReplyParams = RequestOf<'listPage/commentAndReply'>

export function commentAndReply(params: CommentAndReplyParams) {
  return call('listPage/commentAndReply', params)
}

/** A page of a thread; `memberId` is the head comment's author, as the thread sends it. */
export type ReplyListParams = RequestOf<'listPage/replyList'>

export function replyList(params: ReplyListParams) {
  return call('listPage/replyList', params)
}

export type PayMyselfInfoParams = RequestOf<'listPage/payMyselfInfo'>

/** The recharge screen's header: avatar, nickname, balance. */
export function payMyselfInfo(params: PayMyselfInfoParams) {
  return call('listPage/payMyselfInfo', params)
}

export type CashMoneyParams = RequestOf<'listPage/cashMoney'>

/** The withdrawal screen's record: balance and bound accounts. */
export function cashMoney(params: CashMoneyParams) {
  return call('listPage/cashMoney', params)
}

export type { CashRow, RechargeRow, RewardRow } from '@brindlewick/contract'

export type RecordPageParams = RequestOf<'listPage/rechargeHistoryList'>

export function rechargeHistoryList(params: RecordPageParams) {
  return call('listPage/rechargeHistoryList', params)
}

export function cashHistoryList(params: RecordPageParams) {
  return call('listPage/cashHistoryList', params)
}

export type RewardHistoryListParams = RequestOf<'listPage/rewardHistoryList'>

export function rewardHistoryList(params: RewardHistoryListParams) {
  return call('listPage/rewardHistoryList', params)
}

/** The member's tasks: `type` 1 growth (one plain array), 0 daily (pages). */
export type MyTaskListParams = RequestOf<'listPage/myTaskList'>

export function myTaskList(params: MyTaskListParams) {
  return call('listPage/myTaskList', params)
}

/** The member's published sections (`publishStatus` 1) or drafts (0). */
export type MyWorkListParams = RequestOf<'listPage/myWorkList'>

export function myWorkList(params: MyWorkListParams) {
  return call('listPage/myWorkList', params)
}

/** Sections the member liked (`type` 0) or collected (1). */
export type ThumbsCollectListParams = RequestOf<'listPage/thumbsCollectList'>

export function thumbsCollectList(params: ThumbsCollectListParams) {
  return call('listPage/thumbsCollectList', params)
}

export type { HelpEntry } from '@brindlewick/contract'

/** Every help entry, in the order the help screen shows them. */
export type HelpAndFeedbackParams = RequestOf<'listPage/helpAndFeedback'>

export function helpAndFeedback(params: HelpAndFeedbackParams) {
  return call('listPage/helpAndFeedback', params)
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
