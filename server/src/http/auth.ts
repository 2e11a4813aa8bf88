import type { FastifyRequest } from 'fastify'
import { NOT_LOGGED_IN, WRONG_MEMBER } from '@brindlewick/contract/rules'
import { Code, Refusal } from '../domain/shared/refusal.js'
import type { Viewer } from '../domain/account/sessions.js'

export {
  createSession,
  hashToken,
  viewerFromToken,
  type Viewer,
} from '../domain/account/sessions.js'
export { NOT_LOGGED_IN, WRONG_MEMBER }

/** The session token a request carries ('' none). */
export function tokenOf(req: FastifyRequest): string {
  const header = req.headers.token
  return (Array.isArray(header) ? header[0] : header) ?? ''
}

/** A member named by a body field: a validated id, or none ('' and 0 name nobody). */
function toId(value: unknown): number | null {
  return typeof value === 'number' && value > 0 ? value : null
}

/**
 * Checks a body field that names the acting member against the token.
 * Empty means a guest request; a named member needs that member's token.
 */
export function checkActor(viewer: Viewer | null, value: unknown): void {
  const named = toId(value)
  if (named === null) {
    if (value !== undefined && value !== '' && value !== null) {
      throw new Refusal('成员编号格式不正确', Code.badRequest)
    }
    return
  }
  if (!viewer) throw new Refusal(NOT_LOGGED_IN, Code.notLoggedIn)
  if (viewer.memberId !== named) throw new Refusal(WRONG_MEMBER, Code.forbidden)
}

export function requireViewer(viewer: Viewer | null): Viewer {
  if (!viewer) throw new Refusal(NOT_LOGGED_IN, Code.notLoggedIn)
  return viewer
}
