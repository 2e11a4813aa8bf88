import { createHash } from 'node:crypto'
import { memo } from './memo.js'

/**
 * A short digest of an address or a user agent, for keys that must not hold them as they are.
 * The same few come back with every request of a viewer, so recent ones are remembered.
 */
export const shortHash = memo(
  (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 22),
  10_000,
)
