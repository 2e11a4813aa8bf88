// The account: code and password login, verification codes, passwords and the phone change,
// the member's own page, the profile and its edits. Request and reply types come from the
// contract.

import type { RequestOf } from '@brindlewick/contract'
import { call, callForm } from './ApiClient'

export type { PersonalPage, ProfileRecord } from '@brindlewick/contract'

/** Code login; registers a phone the server does not know yet. `password` is always empty. */
export type LoginAndRegisterParams = RequestOf<'behavior/loginAndRegister'>

export function loginAndRegister(params: LoginAndRegisterParams) {
  return call('behavior/loginAndRegister', params)
}

export type AccountAndPasswordParams = RequestOf<'auth/accountAndPassword'>

/** Password login; `data` is the member record kept as the session. */
export function accountAndPassword(params: AccountAndPasswordParams) {
  return call('auth/accountAndPassword', params)
}

/** Ends the session of the token sent with it, on the server. */
export function logout() {
  return call('auth/logout', {})
}

/** Recovery (after the phone's code check) or, signed in, the member's own password. */
export type SetttingPasswordParams = RequestOf<'auth/setttingPassword'>

export function setttingPassword(params: SetttingPasswordParams) {
  return call('auth/setttingPassword', params)
}

/** Before a code goes to a new number: `data` true when the number may be used. */
export function isRegister(params: RequestOf<'auth/isRegister'>) {
  return call('auth/isRegister', params)
}

/** `data` "1" when the member has a password. */
export function showSetttingPassword(params: RequestOf<'auth/showSetttingPassword'>) {
  return call('auth/showSetttingPassword', params)
}

export type GetPhoneCodeParams = RequestOf<'verification/getPhoneCode'>

/** Sends a code by text message to the phone. */
export function getPhoneCode(params: GetPhoneCodeParams) {
  return call('verification/getPhoneCode', params)
}

export type CheckPhoneCodeParams = RequestOf<'verification/checkPhoneCode'>

/** Checks a code sent to the phone; "200" when it is right. */
export function checkPhoneCode(params: CheckPhoneCodeParams) {
  return call('verification/checkPhoneCode', params)
}

export type CheckNowPhoneCodeParams = RequestOf<'verification/checkNowPhoneCode'>

/** Step 2 of a phone change: the new number and its code; success ends the session. */
export function checkNowPhoneCode(params: CheckNowPhoneCodeParams) {
  return call('verification/checkNowPhoneCode', params)
}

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
  return callForm('listPage/updateIconPath', form)
}

/** The account hub's call; nothing of its reply is shown. */
export function accountManage(params: RequestOf<'listPage/accountManage'>) {
  return call('listPage/accountManage', params)
}

/** Closes the member's account, proven by a code just sent to their own phone. */
export function closeAccount(params: RequestOf<'account/close'>) {
  return call('account/close', params)
}
