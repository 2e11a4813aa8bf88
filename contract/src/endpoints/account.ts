import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.js'
import { Body, Flag, MemberRef, Mobile, Nullable } from '../schema.js'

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

/** Logging in and registering, passwords and codes. */
const loginEndpoints = {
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
  /** Ends the session of the request's token; answered with success when it had already ended. */
  'auth/logout': defineEndpoint({ body: Body({}), reply: Type.Null() }),
  'verification/getPhoneCode': defineEndpoint({
    body: Body({ mobile: Mobile }),
    reply: Type.Null(),
  }),
  'verification/checkPhoneCode': defineEndpoint({
    body: Body({ mobile: Mobile, code: CodeText }),
    reply: Type.Null(),
  }),
}

/** The member's own page (我的); null when the server has no page for the session. */
export const PersonalPage = Type.Object({
  iconPath: Type.String(),
  nickName: Type.String(),
  levelName: Type.String(),
  isSigning: Flag,
  motto: Type.String(),
  idolNum: Type.Integer(),
  fansNum: Type.Integer(),
  leafCoin: Type.Integer(),
})

/** The profile screen's record. `gender` 1 male, 0 female, null when not said. */
export const ProfileRecord = Type.Object({
  iconPath: Type.String(),
  nickName: Type.String(),
  motto: Type.String(),
  gender: Nullable(Flag),
  birthday: Nullable(Type.String()),
})

const Member = Body({ memberId: MemberRef })
// Limits are the domain's, in UTF-16 units with the screen's messages; this only keeps out
// what no field could be.
const ProfileText = Type.String({ maxLength: 200 })

/** The member's page, profile and account. */
const profileEndpoints = {
  'listPage/personalPageList': defineEndpoint({ body: Member, reply: Nullable(PersonalPage) }),
  'listPage/myselfInfo': defineEndpoint({ body: Member, reply: ProfileRecord }),
  'listPage/updateNickName': defineEndpoint({
    body: Body({ memberId: MemberRef, nickName: ProfileText }),
    reply: Type.Null(),
  }),
  'listPage/updateMotto': defineEndpoint({
    body: Body({ memberId: MemberRef, motto: ProfileText }),
    reply: Type.Null(),
  }),
  'listPage/updateGender': defineEndpoint({
    body: Body({ memberId: MemberRef, gender: Flag }),
    reply: Type.Null(),
  }),
  'listPage/updateBirthday': defineEndpoint({
    body: Body({ memberId: MemberRef, birthday: Type.String({ maxLength: 20 }) }),
    reply: Type.Null(),
  }),
  /**
   * A multipart form, not JSON: these fields and the picture in the part `file`. `data` is the
   * new avatar's image path.
   */
  'listPage/updateIconPath': defineEndpoint({ body: Member, reply: Type.String() }),
  /** Nothing of it is shown yet: the linked services are not offered. */
  'listPage/accountManage': defineEndpoint({
    body: Body({ memberId: MemberRef, type: Type.Optional(Type.String({ maxLength: 20 })) }),
    reply: Type.Object({ hasPassword: Flag, linked: Type.Array(Type.String()) }),
  }),
  /** "1" when the member has a password, "0" when not. */
  'auth/showSetttingPassword': defineEndpoint({ body: Member, reply: Type.String() }),
  /** Asked before a code goes to a new number: true when the member may move to it. */
  'auth/isRegister': defineEndpoint({ body: Body({ mobile: Mobile }), reply: Type.Boolean() }),
  /**
   * Closes the member's account, proven by `code`, a code just sent to their own phone. Every
   * session of theirs ends with it.
   */
  'account/close': defineEndpoint({
    body: Body({ memberId: MemberRef, code: CodeText }),
    reply: Type.Null(),
  }),
  /** Step 2 of a phone change: the new number and the code sent to it. */
  'verification/checkNowPhoneCode': defineEndpoint({
    body: Body({ memberId: MemberRef, mobile: Mobile, code: CodeText }),
    reply: Type.Null(),
  }),
}

export const accountEndpoints = { ...loginEndpoints, ...profileEndpoints }

export type MemberRecord = Static<typeof MemberRecord>
export type PersonalPage = Static<typeof PersonalPage>
export type ProfileRecord = Static<typeof ProfileRecord>
