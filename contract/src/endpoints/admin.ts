import { Type, type Static } from '@sinclair/typebox'
import {
  defineEndpoint,
  type DecodedRequest,
  type EndpointDef,
  type ReplyData,
  type WireRequest,
} from '../endpoint.js'
import { Body, Empty, Id, ListPage, PageNum } from '../schema.js'

import { OPERATOR_NAME_MAX, OPERATOR_PASSWORD_MAX, type Role } from '../rules.js'

const RoleKey = Type.Union([
  Type.Literal('moderator'),
  Type.Literal('finance'),
  Type.Literal('editor'),
  Type.Literal('admin'),
]) satisfies { static: Role }
const Text = (maxLength: number) => Type.String({ maxLength })

/** The signed-in operator, and what they must do before anything else. */
export const OperatorSelf = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  roles: Type.Array(RoleKey),
  /** A password made for them (by the command or a reset) that must be replaced first. */
  mustChangePassword: Type.Boolean(),
  /** When a second factor must be enrolled: the otpauth address to scan; otherwise null. */
  enrolSecondFactor: Type.Union([Type.String(), Type.Null()]),
})

export const OperatorRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  roles: Type.Array(RoleKey),
  disabled: Type.Boolean(),
  mustChangePassword: Type.Boolean(),
  hasSecondFactor: Type.Boolean(),
  createdAt: Type.Integer(),
})

export const AuditRow = Type.Object({
  id: Type.Integer(),
  operatorId: Type.Union([Type.Integer(), Type.Null()]),
  operatorName: Type.String(),
  action: Type.String(),
  targetType: Type.String(),
  targetId: Type.String(),
  before: Type.String(),
  after: Type.String(),
  ip: Type.String(),
  createdAt: Type.Integer(),
})

const OneTimePassword = Type.Object({ password: Type.String() })

/** Every console endpoint is a POST: each one, reads too, is checked for the page's origin. */
export const adminEndpoints = {
  /** Name and password, and the second factor's code once one is enrolled. */
  'admin/login': defineEndpoint({
    body: Body({
      name: Text(OPERATOR_NAME_MAX),
      password: Text(OPERATOR_PASSWORD_MAX),
      code: Type.Optional(Text(12)),
    }),
    reply: OperatorSelf,
  }),
  'admin/logout': defineEndpoint({ body: Empty, reply: Type.Null() }),
  'admin/me': defineEndpoint({ body: Empty, reply: OperatorSelf }),
  /**
   * The first steps of a session whose password was made for the operator or who has no second
   * factor yet: a new password, and the code of the factor being enrolled.
   */
  'admin/setup': defineEndpoint({
    body: Body({
      password: Type.Optional(Text(OPERATOR_PASSWORD_MAX)),
      code: Type.Optional(Text(12)),
    }),
    reply: OperatorSelf,
  }),
  /** The audit log, newest first, filtered by any of its fields. */
  'admin/auditList': defineEndpoint({
    body: Body({
      pageNum: PageNum,
      operatorName: Type.Optional(Text(OPERATOR_NAME_MAX)),
      action: Type.Optional(Text(64)),
      targetType: Type.Optional(Text(32)),
      targetId: Type.Optional(Text(32)),
    }),
    reply: ListPage(AuditRow),
  }),
  'admin/operatorList': defineEndpoint({ body: Empty, reply: Type.Array(OperatorRow) }),
  /** A new operator; the reply's one-time password is shown once and must be changed at login. */
  'admin/operatorAdd': defineEndpoint({
    body: Body({ name: Text(OPERATOR_NAME_MAX), role: RoleKey }),
    reply: OneTimePassword,
  }),
  'admin/operatorSetDisabled': defineEndpoint({
    body: Body({ id: Id, disabled: Type.Boolean() }),
    reply: Type.Null(),
  }),
  'admin/operatorResetPassword': defineEndpoint({ body: Body({ id: Id }), reply: OneTimePassword }),
  /** Forgets the operator's second factor: they enrol a new one at their next login. */
  'admin/operatorResetSecondFactor': defineEndpoint({ body: Body({ id: Id }), reply: Type.Null() }),
} satisfies Record<string, EndpointDef>

export type AdminEndpoints = typeof adminEndpoints
export type AdminPath = keyof AdminEndpoints
export type AdminRequestOf<P extends AdminPath> = WireRequest<AdminEndpoints[P]>
export type AdminDecodedRequestOf<P extends AdminPath> = DecodedRequest<AdminEndpoints[P]>
export type AdminReplyOf<P extends AdminPath> = ReplyData<AdminEndpoints[P]>

export type OperatorSelf = Static<typeof OperatorSelf>
export type OperatorRow = Static<typeof OperatorRow>
export type AuditRow = Static<typeof AuditRow>
