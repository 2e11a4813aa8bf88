import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.js'
import { Body, Flag, Id, MemberRef } from '../schema.js'

/** `fansMemberId` follows (or stops following) `idolMemberId`. */
const FollowBody = Body({ fansMemberId: MemberRef, idolMemberId: Id })

export const socialEndpoints = {
  /** `type` is the state wanted: 1 to like, 0 to take the like back. */
  'behavior/thumbs': defineEndpoint({
    body: Body({ type: Flag, storyId: Id, memberId: MemberRef }),
    reply: Type.Null(),
  }),
  'behavior/attentionAuthor': defineEndpoint({ body: FollowBody, reply: Type.Null() }),
  'behavior/delAttentionAuthor': defineEndpoint({ body: FollowBody, reply: Type.Null() }),
}
