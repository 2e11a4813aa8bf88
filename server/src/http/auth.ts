import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection.js'
import { Code, Refusal } from './envelope.js'

export interface Viewer {
  memberId: number
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session and returns its token; only the hash is stored. */
export async function createSession(db: Db, memberId: number, ttlMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: now,
      expires_at: now + ttlMs,
    })
    .execute()
  return token
}

export async function viewerFromToken(db: Db, token: string | undefined): Promise<Viewer | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('sessions')
    .select(['member_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.expires_at < Date.now()) return null
  return { memberId: row.member_id }
}

/** A body id as a number: ids arrive as numbers or digit strings; '' and absent mean none. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) {
    const n = Number(value)
    return n > 0 ? n : null
  }
  return null
}

/** A body id that its schema already requires, as a number; refuses one that is out of range. */
export function requireId(value: unknown, field: string): number {
  const id = toId(value)
  if (id === null) throw new Refusal(`请求参数不正确：${field}`, Code.badRequest)
  return id
}

export const NOT_LOGGED_IN = '请先登录'
export const WRONG_MEMBER = '登录信息不一致，请重新登录'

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
