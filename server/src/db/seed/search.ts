import type { Db } from '../connection.js'
import { addressKey } from '../../domain/search/search.js'

const DAY = 86_400_000

/**
 * The demo community's searches of the last days, so that the hot list has words at once: the
 * seed's hot words, each searched from a few addresses, the first ones more often and later.
 */
export async function seedSearches(trx: Db, words: readonly string[], base: number): Promise<void> {
  const rows = words.flatMap((word, i) => {
    const addresses = Math.max(2, 8 - i)
    return Array.from({ length: addresses }, (_, a) => {
      const at = base - ((i + a) % 5) * DAY - 60_000
      return {
        word,
        address_key: addressKey(`seed-${a}`),
        day: Math.floor(at / DAY),
        created_at: at,
      }
    })
  })
  if (rows.length > 0) await trx.insertInto('search_events').values(rows).execute()
}
