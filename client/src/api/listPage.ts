// listPage/ endpoints, one typed function each, in the pattern of message.ts:
//   export type XxxParams = { memberId: MemberId; pageNum: number }
//   export function xxx(params: XxxParams) {
//     return ApiClient<ReplyData>(apiUrl('listPage/xxx'), params, 'POST')
//   }

import type { MemberId } from '@/store/session'
import { ApiClient, ApiUpload, apiUrl } from './ApiClient'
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

/** The member's own page (我的); `data` null when the server has no page for the session. */
export interface PersonalPage {
  iconPath: string
  nickName: string
  levelName: string | number
  isSigning: number | string
  motto: string
  idolNum?: number
  fansNum?: number
  leafCoin: number | string
}

export type MemberParams = { memberId: MemberId }

export function personalPageList(params: MemberParams) {
  return ApiClient<PersonalPage | null>(apiUrl('listPage/personalPageList'), params, 'POST')
}

/** The profile screen's record. `gender` 1 male, 0 female; anything else is not said. */
export interface ProfileRecord {
  iconPath: string
  nickName: string
  motto?: string | null
  gender?: number | null
  birthday?: string | null
}

export function myselfInfo(params: MemberParams) {
  return ApiClient<ProfileRecord>(apiUrl('listPage/myselfInfo'), params, 'POST')
}

export function updateNickName(params: MemberParams & { nickName: string }) {
  return ApiClient<null>(apiUrl('listPage/updateNickName'), params, 'POST')
}

export function updateMotto(params: MemberParams & { motto: string }) {
  return ApiClient<null>(apiUrl('listPage/updateMotto'), params, 'POST')
}

export function updateGender(params: MemberParams & { gender: 0 | 1 }) {
  return ApiClient<null>(apiUrl('listPage/updateGender'), params, 'POST')
}

/** `birthday` as formatDate writes it (year-MM-DD). */
export function updateBirthday(params: MemberParams & { birthday: string }) {
  return ApiClient<null>(apiUrl('listPage/updateBirthday'), params, 'POST')
}

/** Uploads the picked picture as a multipart form; `data` is the new avatar's path. */
export function updateIconPath(params: MemberParams & { file: Blob }) {
  const form = new FormData()
  form.append('memberId', String(params.memberId))
  form.append('file', params.file)
  return ApiUpload<string>(apiUrl('listPage/updateIconPath'), form)
}

/** The account hub's call; nothing of its reply is shown. */
export function accountManage(params: MemberParams & { type: '' }) {
  return ApiClient<unknown>(apiUrl('listPage/accountManage'), params, 'POST')
}
