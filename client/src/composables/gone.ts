// A screen opened for something that is not there: a link or a reload with a missing or
// malformed id, or one the server does not know (deleted, never was). Such a screen says what
// is missing (GonePanel) instead of a blank skeleton or the server's words about its fields.

import { Code } from '@brindlewick/contract/envelope'
import type { ResponseEnvelope } from '@/api/envelope'

export const STORY_GONE = '这个故事不存在或已被删除'
export const MEMBER_GONE = '这个用户不存在'
export const COMMENT_GONE = '这条评论不存在或已被删除'

/** An id as a screen's query carries it: a positive whole number, as text. */
export function isIdText(value: unknown): boolean {
  return typeof value === 'string' && /^[1-9][0-9]{0,9}$/.test(value)
}

/** A refusal that says the thing asked for is not there, or that its id is not one. */
export function isGoneReply(reply: ResponseEnvelope<unknown>): boolean {
  const status = String(reply.status)
  return status === Code.notFound || status === Code.badRequest
}
