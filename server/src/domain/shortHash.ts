import { createHash } from 'node:crypto'

/**
 * A short digest of an address or a user agent, for keys that must not hold them as they are.
 * The same few come back with every request of a viewer, so recent ones are remembered.
 */
const KEPT = 10_000
const kept = new Map<string, string>()

export function shortHash(text: string): string {
  let h = kept.get(text)
  if (h === undefined) {
    h = createHash('sha256').update(text).digest('base64url').slice(0, 22)
    if (kept.size >= KEPT) kept.clear()
    kept.set(text, h)
  }
  return h
}
