// The reply envelope every endpoint answers with, and the texts callers show around it.

import { OK, type Envelope } from '@brindlewick/contract/envelope'

/**
 * An envelope as it arrives: any field may be missing (a body that was not JSON has none), and
 * `status` "200" as number or text is success; anything else is a refusal. `msg` is for the user.
 */
export type ResponseEnvelope<T = unknown> = Partial<Omit<Envelope<T>, 'status'>> & {
  status?: number | string
}

/** A list page: `list` holds the items of the requested page; an empty list ends paging. */
export interface ListPage<T> {
  list: T[]
}

/** Success is the text form of `status` being exactly "200" (so 200 and "200", not "0200"). */
export function isSuccess<T>(envelope: ResponseEnvelope<T> | null | undefined): boolean {
  return envelope !== null && envelope !== undefined && String(envelope.status) === OK
}

/** Toasts for a call that got no usable reply; each screen uses the one its design names. */
export const NETWORK_ERROR = '网络异常'
export const NETWORK_ERROR_RETRY_LATER = '网络异常，请稍后重试'
export const NETWORK_ERROR_TRY_AGAIN = '网络异常,请稍后再试'
export const NETWORK_ERROR_COLLECT = '网络异常请稍后在试'

/** Toasts for an action that needs a member, started by a guest. */
export const LOGIN_FIRST = '请先登录'
export const PLEASE_LOGIN = '请登录'
export const NOT_LOGGED_IN = '用户未登录,请先登录'
export const LOGIN_FIRST_REPORT = '请先登陆'
