import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.js'
import { Body, MemberRef } from '../schema.js'

export const messageEndpoints = {
  /** The member's unread messages; 0 for a guest. */
  'message/notReadMsg': defineEndpoint({
    body: Body({ memberId: MemberRef }),
    reply: Type.Integer(),
  }),
}
