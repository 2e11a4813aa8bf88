import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/connection.js'
import { prepare } from '../../db/prepared.js'
import { keptSessions, sessionsEnded } from '../../speed/keptSessions.js'
import { dayOf } from '../shared/format.js'
import { recordTaskEvent } from '../growth/tasks.js'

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
      // The login that starts it is that day's login (accounts.ts counts it).
      last_day: dayOf(now),
    })
    .execute()
  return token
}

/** Ends the session of a token; nothing when it has ended already. */
export async function endSession(db: Db, token: string): Promise<void> {
  if (!token || token.length > 200) return
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
  sessionsEnded(db)
}

// Read on every request that carries a token: built and compiled once.
const SESSION = prepare((p, db) =>
  db
    .selectFrom('sessions')
    .select(['id', 'member_id', 'expires_at', 'last_day'])
    .where('token_hash', '=', p<string>(0)),
)

/**
 * The member a token is a session of, or null. A session read a moment ago is used again
 * (speed/keptSessions.ts); one that has run out is removed.
 */
export async function viewerFromToken(db: Db, token: string | undefined): Promise<Viewer | null> {
  if (!token || token.length > 200) return null
  const hash = hashToken(token)
  const now = Date.now()
  const kept = keptSessions(db)
  let row = kept.get(hash, now)
  if (!row) {
    row = await SESSION.first(db, hash)
    if (!row) return null
    kept.set(hash, row, now)
  }
  if (row.expires_at < now) {
    kept.delete(hash)
    await db.deleteFrom('sessions').where('token_hash', '=', hash).execute()
    return null
  }
  const today = dayOf(now)
  if (row.last_day !== today) {
    await firstUseToday(db, row.id, row.member_id, now)
    row.last_day = today
  }
  return { memberId: row.member_id }
}

/**
 * A session's first use on a community day counts as that day's login, once: of requests racing
 * on the same session only the one that moves `last_day` records it.
 */
async function firstUseToday(db: Db, sessionId: number, memberId: number, now: number) {
  const today = dayOf(now)
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('sessions')
      .set({ last_day: today })
      .where('id', '=', sessionId)
      .where((eb) => eb.or([eb('last_day', 'is', null), eb('last_day', '<>', today)]))
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) === 1) await recordTaskEvent(trx, memberId, 'login', now)
  })
}
