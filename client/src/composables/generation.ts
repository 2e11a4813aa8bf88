// Replies arrive in any order. A screen that starts over (a new sort, a new search text) moves
// to a new generation; a reply to a request of an older one is dropped when it arrives.

export function createGeneration() {
  let current = 0
  return {
    /** The generation a request is sent in. */
    now(): number {
      return current
    },
    /** Starts a new generation: replies to everything sent before are stale. */
    next(): number {
      current += 1
      return current
    },
    /** True while nothing newer has started since `since`. */
    isCurrent(since: number): boolean {
      return since === current
    },
  }
}
