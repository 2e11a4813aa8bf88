import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.js'
import { Body, MemberRef, Mobile } from '../schema.js'

/** What a login answers: the member record the client keeps as its session. Nothing secret. */
export const MemberRecord = Type.Object({
  memberId: Type.Integer(),
  token: Type.String(),
  mobile: Type.String(),
  nickName: Type.String(),
  iconPath: Type.String(),
  motto: Type.String(),
  gender: Type.Integer(),
  level: Type.Integer(),
  levelName: Type.String(),
})

const Password = Type.String({ maxLength: 64 })
const CodeText = Type.String({ maxLength: 16 })

export const accountEndpoints = {
  /** Code login; registers a phone the server does not know yet. */
  'behavior/loginAndRegister': defineEndpoint({
    body: Body({
      mobile: Mobile,
      code: CodeText,
      password: Type.Optional(Type.String({ maxLength: 64 })),
      // The client's own claim of its address: accepted, never trusted for anything.
      ip: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    reply: MemberRecord,
  }),
  'auth/accountAndPassword': defineEndpoint({
    body: Body({ mobile: Mobile, code: Type.Optional(CodeText), password: Password }),
    reply: MemberRecord,
  }),
  /**
   * Two forms share the path: signed in, `memberId` names the member (who must be the token's);
   * recovery names only `mobile`, trusted after that phone's code check.
   */
  'auth/setttingPassword': defineEndpoint({
    body: Body({
      memberId: Type.Optional(MemberRef),
      mobile: Type.Optional(Mobile),
      password: Password,
    }),
    reply: Type.Null(),
  }),
  'verification/getPhoneCode': defineEndpoint({
    body: Body({ mobile: Mobile }),
    reply: Type.Null(),
  }),
  'verification/checkPhoneCode': defineEndpoint({
    body: Body({ mobile: Mobile, code: CodeText }),
    reply: Type.Null(),
  }),
}

export type MemberRecord = Static<typeof MemberRecord>
