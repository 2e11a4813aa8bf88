import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection.js'

/** Sessions: a random token is handed to the client once; only its hash is stored. */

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
  // A login is the moment to forget the member's sessions that have run out.
  await db
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .where('expires_at', '<', now)
    .execute()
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
  if (!row) return null
  if (row.expires_at < Date.now()) {
    await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
    return null
  }
  return { memberId: row.member_id }
}
