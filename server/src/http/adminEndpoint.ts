import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import {
  ADMIN_API_PREFIX,
  adminEndpoints,
  adminUrl,
  type AdminDecodedRequestOf,
  type AdminPath,
  type AdminReplyOf,
  type Role,
} from '@brindlewick/contract'
import type { Actor } from '../domain/admin/audit.js'
import {
  hasRole,
  NO_ROLE,
  NOT_SIGNED_IN,
  operatorOfSession,
  SETUP_FIRST,
  type Operator,
} from '../domain/admin/operators.js'
import { Code, Refusal } from '../domain/shared/refusal.js'
import type { Deps } from './deps.js'
import { envelope, OK } from './envelope.js'
import { perAddressConfig, type PerAddress } from './rateStore.js'
import { FORM_MALFORMED, readForm, type Form } from './form.js'
import { pictureTooBig } from '../domain/shared/pictures.js'
import multipart from '@fastify/multipart'

export { ADMIN_API_PREFIX }

/** The console's session cookie: never readable by scripts, never sent from another site. */
export const SESSION_COOKIE = 'bw_operator'

export function sessionToken(req: FastifyRequest): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === SESSION_COOKIE) return part.slice(at + 1).trim()
  }
  return undefined
}

/** Sets the session cookie, or clears it with `token` null. Secure where the request came by HTTPS. */
export function setSessionCookie(
  req: FastifyRequest,
  res: FastifyReply,
  token: string | null,
): void {
  const parts = [
    `${SESSION_COOKIE}=${token ?? ''}`,
    `Path=${ADMIN_API_PREFIX}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(req.protocol === 'https' ? ['Secure'] : []),
    ...(token === null ? ['Max-Age=0'] : []),
  ]
  res.header('set-cookie', parts.join('; '))
}

/**
 * A state-changing request must come from a page of this origin: a cookie rides along on any
 * request to the site, so the browser's own statement of where the request came from decides.
 */
function fromSameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  if (typeof origin === 'string') return origin === `${req.protocol}://${req.host}`
  return req.headers['sec-fetch-site'] === 'same-origin'
}

/**
 * Who may call an endpoint: `null` anyone (the login), `'any'` every signed-in operator (also in
 * the middle of their first setup when `duringSetup`), or a role (or any of several), which
 * 管理员 also holds.
 */
export type Access = {
  role: Role | Role[] | 'any' | null
  duringSetup?: boolean
  perAddress?: PerAddress
}

export interface AdminContext<P extends AdminPath> {
  body: AdminDecodedRequestOf<P>
  /** The signed-in operator; null only on an endpoint anyone may call. */
  operator: Operator
  /** The operator and address, for the audit rows of the action. */
  actor: Actor & { operatorId: number }
  deps: Deps
  req: FastifyRequest
  res: FastifyReply
  now: number
}

export type AdminHandler<P extends AdminPath> = (ctx: AdminContext<P>) => Promise<AdminReplyOf<P>>

/**
 * Checks a console request against `access`: from the console's own origin, and with a session
 * whose operator holds the role. A member's token opens nothing here; only the cookie is read.
 */
async function authorise(
  deps: Deps,
  req: FastifyRequest,
  access: Access,
): Promise<{ operator: Operator | null; now: number }> {
  if (!fromSameOrigin(req)) throw new Refusal('请求来源不正确', Code.forbidden)
  const now = Date.now()
  const settings = { secondFactor: deps.config.operatorSecondFactor }
  const operator = await operatorOfSession(deps.db, settings, sessionToken(req), now)
  if (access.role !== null) {
    if (!operator) throw new Refusal(NOT_SIGNED_IN, Code.notLoggedIn)
    if (operator.inSetup && !access.duringSetup) throw new Refusal(SETUP_FIRST, Code.forbidden)
    const roles = access.role === 'any' ? [] : [access.role].flat()
    if (roles.length > 0 && !roles.some((role) => hasRole(operator, role))) {
      throw new Refusal(NO_ROLE, Code.forbidden)
    }
  }
  return { operator, now }
}

/**
 * Registers the console endpoint `path` of the contract, as endpoint.ts does for the members'
 * API: the contract's request schema validates, its reply schema serialises, and `access` is
 * checked against the session cookie before the handler runs. A member's token opens nothing
 * here; only the console's cookie is read.
 */
export function adminEndpoint<P extends AdminPath>(
  app: FastifyInstance,
  deps: Deps,
  path: P,
  access: Access,
  handler: AdminHandler<P>,
): void {
  const def = adminEndpoints[path]
  const method = def.method
  app.route({
    method,
    url: adminUrl(path),
    schema: {
      ...(method === 'POST' ? { body: def.body } : { querystring: def.body }),
      response: {
        200: Type.Object({ status: Type.String(), data: def.reply, msg: Type.String() }),
      },
    },
    config: { ...(access.perAddress && perAddressConfig(access.perAddress)) },
    handler: async (req, res) => {
      const { operator, now } = await authorise(deps, req, access)
      const body = (method === 'POST' ? req.body : req.query) as AdminDecodedRequestOf<P>
      const actor = {
        operatorId: operator?.id ?? 0,
        operatorName: operator?.name ?? '',
        ip: req.ip,
      }
      const data = await handler({
        body,
        operator: operator as Operator,
        actor,
        deps,
        req,
        res,
        now,
      })
      req.envelopeStatus = OK
      return envelope(data ?? null)
    },
  })
}

/** The console's endpoints of one area. */
export interface AdminRoutes {
  app: FastifyInstance
  deps: Deps
  on<P extends AdminPath>(path: P, access: Access, handler: AdminHandler<P>): void
}

export function adminRoutesOf(app: FastifyInstance, deps: Deps): AdminRoutes {
  return {
    app,
    deps,
    on: (path, access, handler) => adminEndpoint(app, deps, path, access, handler),
  }
}

/** The largest picture the console uploads (banners, topic covers, notices). */
const CONSOLE_PICTURE_BYTES = 5 << 20

/**
 * A console endpoint that takes a multipart form (one picture in the part `file`) instead of
 * JSON, with its parser in the route's own scope, and the same access rule as the others.
 */
export function adminFormEndpoint<P extends AdminPath>(
  app: FastifyInstance,
  deps: Deps,
  path: P,
  access: Access,
  handler: (ctx: {
    form: Form
    actor: Actor & { operatorId: number }
    now: number
  }) => Promise<AdminReplyOf<P>>,
): void {
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: CONSOLE_PICTURE_BYTES,
        files: 1,
        fields: 5,
        fieldSize: 200,
        parts: 6,
        headerPairs: 20,
      },
    })
    scope.route({
      method: 'POST',
      url: adminUrl(path),
      schema: {
        response: {
          200: Type.Object({
            status: Type.String(),
            data: adminEndpoints[path].reply,
            msg: Type.String(),
          }),
        },
      },
      handler: async (req) => {
        const { operator, now } = await authorise(deps, req, access)
        if (!req.isMultipart()) throw new Refusal(FORM_MALFORMED, Code.badRequest)
        const form = await readForm(req, pictureTooBig(CONSOLE_PICTURE_BYTES))
        const actor = { operatorId: operator!.id, operatorName: operator!.name, ip: req.ip }
        const data = await handler({ form, actor, now })
        req.envelopeStatus = OK
        return envelope(data)
      },
    })
  })
}
