import type { Db } from '../db/connection.js'
import { Kept } from './cache.js'
import { perDatabase } from './memo.js'
import { dropKind } from './peers.js'
import { KEPT_SESSION_MS, SETTLE_MS } from './staleness.js'

/** A session as every request that carries its token reads it. */
export interface KeptSession {
  id: number
  member_id: number
  expires_at: number
  last_day: string | null
}

/** Sessions kept at once: far more than the members signed in within KEPT_SESSION_MS. */
const MAX_SESSIONS = 100_000

/**
 * Sessions read a moment ago, by their token's hash, so that a member's requests in a row read
 * theirs once (staleness.ts, KEPT_SESSION_MS). Expiry is checked on the kept row as on a read one.
 */
export class SessionCache {
  readonly #kept = new Kept<string, KeptSession>({ max: MAX_SESSIONS, ttlMs: KEPT_SESSION_MS })
  #settleUntil = 0

  get(hash: string, now: number): KeptSession | undefined {
    return this.#kept.get(hash, now)
  }

  /** Keeps a session just read, unless sessions ended a moment ago (the write may not have committed). */
  set(hash: string, row: KeptSession, now: number): void {
    if (now >= this.#settleUntil) this.#kept.set(hash, row, now)
  }

  delete(hash: string): void {
    this.#kept.delete(hash)
  }

  ended(now: number): void {
    this.#kept.clear()
    this.#settleUntil = now + SETTLE_MS
  }
}

export const keptSessions = perDatabase(() => new SessionCache())

/**
 * Called by every write that ends sessions (a password or phone change, an account closed): no
 * kept session is used again, in this process or any other on the database (peers.ts), and none
 * is kept until the write has surely committed.
 */
export const sessionsEnded: (db: Pick<Db, 'getExecutor'>) => void = dropKind(
  'sessions',
  (db, _, now) => keptSessions(db).ended(now),
)
