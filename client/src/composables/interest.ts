// Not being interested in a story or an author (不感兴趣), as the story rows, the reader and
// the blacklist share it.

import { sessionMemberId, type MemberId } from '@/store/session'
import { hide, unhide, type HideParams } from '@/api/social'
import { LOGIN_FIRST } from '@/api/envelope'
import { settle, type Settled } from '@/api/feedback'

/** 不感兴趣: `type` 1 the story of section `targetId`, 2 the author `targetId`. */
export function notInterested(
  type: HideParams['type'],
  targetId: MemberId,
): Promise<Settled<number>> {
  return settle(() => hide({ memberId: sessionMemberId(), type, targetId }), {
    guest: LOGIN_FIRST,
    msgOnSuccess: true,
  })
}

export function interestedAgain(
  type: HideParams['type'],
  targetId: number,
): Promise<Settled<null>> {
  return settle(() => unhide({ memberId: sessionMemberId(), type, targetId }), {
    guest: LOGIN_FIRST,
    msgOnSuccess: true,
  })
}
