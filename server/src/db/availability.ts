import { sql } from 'kysely'
import { PROBE_MS } from '../speed/staleness.js'
import type { Db } from './connection.js'

/**
 * Whether the database can be reached, as requests and load balancers need to know it.
 *
 * A request that fails because the database is away (stopped, restarting, out of connections,
 * or not answering) is refused as "unavailable" rather than answered as an internal fault: it
 * is not a bug, and the same request succeeds once the database is back.
 */

/**
 * PostgreSQL's own codes for it: the connection exception class (08), the server shutting
 * down or starting up (57P01 to 57P03) and no connection slot left (53300).
 */
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300'])
/** The network's: nothing listening, the peer gone, no route. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])
/** node-postgres's own errors for a connection that ended or never came, which carry no code. */
const UNAVAILABLE_MESSAGES = new Set([
  'Connection terminated unexpectedly',
  'timeout expired',
  'Client has encountered a connection error and is not queryable',
])

export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string') {
    if (code.startsWith('08') || UNAVAILABLE_CODES.has(code) || NETWORK_CODES.has(code)) {
      return true
    }
  }
  if (UNAVAILABLE_MESSAGES.has(err.message)) return true
  // Connecting to a name with several addresses fails with each address's error together.
  return err instanceof AggregateError && err.errors.some(isDatabaseUnavailable)
}

/** A database that has not answered a probe within this is taken as unreachable. */
export const PROBE_TIMEOUT_MS = 2_000

/**
 * Asks the database a trivial question, at most once every PROBE_MS per process however often the
 * health check is called, and answers false when it fails or takes longer than PROBE_TIMEOUT_MS.
 * While a probe that timed out is still unanswered no other is sent, so a hung database is not
 * also given a pile of probes.
 */
export class DatabaseProbe {
  #last: { at: number; reachable: boolean } | null = null
  #asking: Promise<boolean> | null = null
  #unanswered = false

  /** `ask` is the question: by default a trivial query on `db`. */
  constructor(private readonly ask: () => Promise<unknown>) {}

  static of(db: Db): DatabaseProbe {
    return new DatabaseProbe(() => sql`select 1`.execute(db))
  }

  reachable(): Promise<boolean> {
    const last = this.#last
    // A check newer than PROBE_MS is answered again without asking the database.
    if (last && Date.now() - last.at < PROBE_MS) return Promise.resolve(last.reachable)
    if (this.#unanswered) return Promise.resolve(false)
    this.#asking ??= this.#probe().finally(() => {
      this.#asking = null
    })
    return this.#asking
  }

  async #probe(): Promise<boolean> {
    this.#unanswered = true
    const answered = this.ask().then(
      () => true,
      () => false,
    )
    void answered.finally(() => {
      this.#unanswered = false
    })
    let timer: NodeJS.Timeout | undefined
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), PROBE_TIMEOUT_MS)
    })
    const reachable = await Promise.race([answered, timedOut])
    clearTimeout(timer)
    this.#last = { at: Date.now(), reachable }
    return reachable
  }
}
