// Liking a story and taking the like back, as every list and the reader share it.

import { hasSession, sessionMemberId } from '@/store/session'
import { thumbs } from '@/api/social'
import { type StoryId } from '@/api/reader'
import { settle, toastText } from '@/api/feedback'
import type { ResponseEnvelope } from '@/api/envelope'

/** Said when the server refused a like without saying why. */
export const LIKE_NOT_TAKEN = '操作没有成功，请稍后再试'

/** A refusal of a like, in the server's words or ours: a heart that did not move says why. */
export function sayLikeRefused(reply: ResponseEnvelope<unknown>): void {
  toastText(typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : LIKE_NOT_TAKEN)
}

/** The fields of an item that a like changes. */
export interface Likeable {
  /** 1 while the member likes the item */
  isThumbs: number | string
  pointNum: number | string
}

/** How a like request ended: `done` changed the item; the rest leave it as it was. */
export type LikeOutcome = 'done' | 'guest' | 'refused' | 'failed'

/** The request's `type` for an item: 1 (like) when its `isThumbs` is 0, else 0 (take back). */
export function likeTypeFor(isThumbs: number | string): 0 | 1 {
  return Number(isThumbs) === 0 ? 1 : 0
}

/** The count after a like (+1) or a take-back (−1), never below 0. */
export function countAfter(pointNum: number | string, liked: boolean): number {
  const n = Number(pointNum) || 0
  return liked ? n + 1 : Math.max(0, n - 1)
}

/**
 * Applies a successful like (`type` 1) or take-back (`type` 0) to the item's own copy. Two quick
 * taps send the same `type` twice; the server counts it once, so the second reply, finding the
 * item already in that state, moves nothing.
 */
export function applyLike(item: Likeable, type: 0 | 1): void {
  if (Number(item.isThumbs) === type) return
  item.isThumbs = type
  item.pointNum = countAfter(item.pointNum, type === 1)
}

/**
 * Sends the like or take-back that the item's `isThumbs` asks for and, on status "200",
 * flips the flag and moves the count. Without a session nothing is sent and `guest` is
 * returned: each screen answers a guest its own way. A refusal or a failure changes nothing
 * and says so (its `msg`, or "网络异常"): a heart that did not move is never left unexplained.
 * Pass `type` where a screen decides it otherwise (the reader).
 */
export async function toggleLike(
  item: Likeable,
  storyId: StoryId,
  type: 0 | 1 = likeTypeFor(item.isThumbs),
): Promise<LikeOutcome> {
  if (!hasSession()) return 'guest'
  const liked = await settle(thumbs({ type, storyId, memberId: sessionMemberId() }), {
    refused: sayLikeRefused,
  })
  if (liked.result === 'done') applyLike(item, type)
  return liked.result
}

/**
 * A like shown at once, before the server answers (likes and collections): the row flips now,
 * and flips back when the server did not take it, so the heart never shows what the server
 * does not hold. `failed` answers a call without a reply (a toast, or the screen's panel).
 */
export async function likeAtOnce(
  item: Likeable,
  storyId: StoryId,
  failed: string | (() => void),
): Promise<LikeOutcome> {
  const before = { isThumbs: item.isThumbs, pointNum: item.pointNum }
  const type = likeTypeFor(item.isThumbs)
  item.isThumbs = type
  item.pointNum = countAfter(item.pointNum, type === 1)
  const liked = await settle(thumbs({ type, storyId, memberId: sessionMemberId() }), {
    refused: sayLikeRefused,
    failed,
  })
  // Put back only what this like changed: a later tap on the row owns the row after it.
  if (liked.result !== 'done' && Number(item.isThumbs) === type) {
    item.isThumbs = before.isThumbs
    item.pointNum = before.pointNum
  }
  return liked.result
}
