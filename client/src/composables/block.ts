// Blocking a member (拉黑), as the member page, the chat and the blacklist share it. Not being
// interested in a story or an author is apart (interest.ts): the home feed offers it, and
// this module's confirming dialog stays out of the first screen.

import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { sessionMemberId, type MemberId } from '@/store/session'
import { block, unblock } from '@/api/social'
import { LOGIN_FIRST } from '@/api/envelope'
import { settle, type Settled } from '@/api/feedback'

export const BLOCK_TITLE = '确定拉黑对方吗？'
export const BLOCK_MESSAGE =
  '拉黑后，对方将无法给你发私信、评论或续写你的作品、关注你，你也不会再看到对方的内容。'

export type BlockOutcome = Settled<unknown> | { result: 'cancelled' }

/** Asks, then blocks `memberId`; a guest is told to log in. The server words its confirmation. */
export async function blockMember(memberId: MemberId): Promise<BlockOutcome> {
  try {
    await showConfirmDialog({ title: BLOCK_TITLE, message: BLOCK_MESSAGE })
  } catch {
    return { result: 'cancelled' }
  }
  return settle(() => block({ memberId: sessionMemberId(), blockedMemberId: memberId }), {
    guest: LOGIN_FIRST,
    msgOnSuccess: true,
  })
}

export function unblockMember(memberId: MemberId): Promise<Settled<unknown>> {
  return settle(() => unblock({ memberId: sessionMemberId(), blockedMemberId: memberId }), {
    guest: LOGIN_FIRST,
    msgOnSuccess: true,
  })
}
