import { LRUCache } from 'lru-cache'

/** What a kept value is found by. */
export type Key = string | number | object

export interface KeptOptions<V> {
  /** The most entries kept; past it, the least recently used go first. */
  max: number
  /** How long an entry is kept after it is set; without it, until it is pushed out. */
  ttlMs?: number
  /** The most bytes the entries may hold together, each measured by `sizeOf`. */
  maxBytes?: number
  sizeOf?: (value: V) => number
}

interface Entry<V> {
  value: V
  /** When it was set, and when it stops being served. */
  at: number
  until: number
}

/**
 * The one bounded cache of the server: every value kept in memory between requests is kept in
 * one of these, bounded in entries (least recently used out first) and, where asked, in bytes
 * and in age. How long each kind of value may be kept is in staleness.ts.
 *
 * An entry is served from the moment it is set (`now`) until `ttlMs` later, and never to a
 * clock that reads earlier than when it was set. Callers pass the `now` they read once per
 * request; a value may be null.
 */
export class Kept<K extends Key, V> {
  readonly #entries: LRUCache<K, Entry<V>>
  readonly #ttlMs: number

  constructor(options: KeptOptions<V>) {
    const { sizeOf, maxBytes } = options
    this.#ttlMs = options.ttlMs ?? Infinity
    this.#entries = new LRUCache<K, Entry<V>>({
      max: options.max,
      ...(maxBytes && sizeOf && { maxSize: maxBytes, sizeCalculation: (e) => sizeOf(e.value) }),
    })
  }

  get(key: K, now = Date.now()): V | undefined {
    const entry = this.#entries.get(key)
    if (entry === undefined) return undefined
    if (entry.until <= now || entry.at > now) {
      this.#entries.delete(key)
      return undefined
    }
    return entry.value
  }

  /** Keeps `value` for the cache's time, or for `ttlMs` when given. */
  set(key: K, value: V, now = Date.now(), ttlMs = this.#ttlMs): void {
    this.#entries.set(key, { value, at: now, until: now + ttlMs })
  }

  delete(key: K): void {
    this.#entries.delete(key)
  }

  clear(): void {
    this.#entries.clear()
  }

  get size(): number {
    return this.#entries.size
  }

  /** The keys and values still served at `now`, most recently used first. */
  *entries(now = Date.now()): Generator<[K, V]> {
    for (const [key, entry] of this.#entries.entries()) {
      if (entry.until > now && entry.at <= now) yield [key, entry.value]
    }
  }
}
