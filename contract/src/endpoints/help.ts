import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.js'
import { Body, Empty, MemberRef } from '../schema.js'

/** One help entry: `type` 1 is a popular question, any other a how-to; `content` is rich text. */
export const HelpEntry = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
})

export const helpEndpoints = {
  /** Every help entry, in the order the help screen shows them. */
  'listPage/helpAndFeedback': defineEndpoint({
    body: Body({ memberId: Type.Optional(MemberRef) }),
    reply: Type.Array(HelpEntry),
  }),
  /** An opinion from a member or a guest; the server checks the text and answers its thanks. */
  'behavior/opinionsAndFeedback': defineEndpoint({
    // The length rule is the server's, with its own message; the schema only bounds the body.
    body: Body({ memberId: MemberRef, content: Type.String({ maxLength: 4000 }) }),
    reply: Type.Null(),
  }),
  /** The download page's report. `macAddress` is room for a device id no client fills yet. */
  'behavior/downloadApp': defineEndpoint({
    body: Body({
      memberId: MemberRef,
      macAddress: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    reply: Type.Null(),
  }),
  /**
   * The build of the client this server serves now ('' when it serves none it can name), to
   * tell a running client whether an update is there.
   */
  'help/version': defineEndpoint({
    method: 'GET',
    body: Empty,
    reply: Type.Object({ build: Type.String() }),
  }),
  /** How to reach the operators: the address authors write to, and members who lost a phone. */
  'detail/contact': defineEndpoint({
    method: 'GET',
    body: Empty,
    reply: Type.Object({ email: Type.String() }),
  }),
}

export type HelpEntry = Static<typeof HelpEntry>
