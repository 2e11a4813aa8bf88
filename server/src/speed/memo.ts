import type { Db } from '../db/connection.js'
import { Kept, type Key } from './cache.js'

/**
 * `fn` remembered for the last `max` keys it was asked about: for values every request of a
 * client asks for again, worked out from one of its headers (a digest of its address, the
 * encoding it accepts), or from a few values that recur (a time zone's offset).
 */
export function memo<K extends Key, V>(fn: (key: K) => V, max: number): (key: K) => V {
  const kept = new Kept<K, V>({ max })
  return (key) => {
    const hit = kept.get(key, 0)
    if (hit !== undefined) return hit
    const value = fn(key)
    kept.set(key, value, 0)
    return value
  }
}

/**
 * One value per database, made when first asked for, found from the database or any of its
 * transactions: they share the adapter of the database they were made from.
 */
export function perDatabase<V>(make: () => V): (db: Pick<Db, 'getExecutor'>) => V {
  const values = new WeakMap<object, V>()
  return (db) => {
    const adapter = db.getExecutor().adapter
    let value = values.get(adapter)
    if (value === undefined) {
      value = make()
      values.set(adapter, value)
    }
    return value
  }
}
