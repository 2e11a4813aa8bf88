import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Db } from '../db/connection.js'
import { BatchedCounter, countHit } from './rateCounters.js'

type Result = { current: number; ttl: number }
type Callback = (error: Error | null, result?: Result) => void

/** What the plugin hands a store: the merged limit of the guard or of one route. */
interface LimitParams {
  max: number
  timeWindow: number
  routeInfo?: { url?: string }
}

export interface DatabaseRateStores {
  /** The store class for @fastify/rate-limit's `store` option. */
  Store: FastifyRateLimitStoreCtor
  /** Stops settling and sends the flood guard's last hits. */
  stop(): Promise<void>
}

/** A route's own limit of requests per address, tighter than the flood guard. */
export interface PerAddress {
  max: number
  windowMs: number
}

/** The route config that gives a route its own limit (the route store below counts it). */
export function perAddressConfig(limit: PerAddress): {
  rateLimit: { max: number; timeWindow: number }
} {
  return { rateLimit: { max: limit.max, timeWindow: limit.windowMs } }
}

/**
 * Rate-limit stores over the database, so that limits hold across server processes: the global
 * flood guard counts in memory and settles in batches (BatchedCounter), and a route's own
 * tighter limit (`perAddress`: rare, costly requests) counts every hit in the database, exactly.
 * Both are fixed windows of one table (rateCounters.ts).
 *
 * The other limits are different mechanisms, each for a reason:
 * - codes per phone and per address (domain/account/codes.ts) count the codes sent, inside the
 *   transaction that sends one, so two racing requests cannot both pass;
 * - password failures per phone (domain/account/accounts.ts) count failures, not requests: a
 *   success clears them and five start a lock;
 * - chat frames per socket (chat/socket.ts) live and end with the connection, in one process.
 */
export function databaseRateStores(db: Db, onError: (err: Error) => void): DatabaseRateStores {
  const counters: BatchedCounter[] = []

  class RouteStore implements FastifyRateLimitStore {
    constructor(readonly name: string) {}
    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now()
      countHit(db, this.name, key, timeWindow, now).then(
        ({ hits, resetsAt }) => callback(null, { current: hits, ttl: resetsAt - now }),
        (err: Error) => callback(err),
      )
    }
    child(): FastifyRateLimitStore {
      return this
    }
  }

  class FloodStore implements FastifyRateLimitStore {
    readonly counter: BatchedCounter
    constructor(options: object) {
      const params = options as LimitParams
      this.counter = new BatchedCounter(db, {
        name: 'flood',
        max: params.max,
        windowMs: params.timeWindow,
        onError,
      })
      counters.push(this.counter)
    }
    incr(key: string, callback: Callback): void {
      const counted = this.counter.hit(key)
      const done = (current: number) =>
        callback(null, { current, ttl: this.counter.resetsAt() - Date.now() })
      if (typeof counted === 'number') done(counted)
      else counted.then(done, (err: Error) => callback(err))
    }
    child(routeOptions: object): FastifyRateLimitStore {
      const url = (routeOptions as LimitParams).routeInfo?.url ?? ''
      return new RouteStore(`route:${url}`)
    }
  }

  return {
    Store: FloodStore,
    async stop() {
      await Promise.all(counters.map((c) => c.stop()))
    },
  }
}
