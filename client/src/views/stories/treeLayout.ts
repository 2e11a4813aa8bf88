// Where each section of a story sits on the map, computed once per tree: chapters are rows,
// top to bottom; within a row the sections follow the order of the sections they continue,
// so no two links between rows cross. Each row is centred under the opening.
//
// World units are CSS px at zoom 1. Pure: no DOM, so the journeys can place a finger on a node
// with the same numbers the screen draws.

import type { StoryTree } from '@brindlewick/contract'

/** Room between neighbouring sections of a row, and between rows. */
export const GAP_X = 30
export const GAP_Y = 64
/** A node's radius; the most liked ones are drawn larger. */
export const NODE_R = 9

/**
 * How strongly a section is drawn: 0 unliked, 1 liked, 2 among the most liked, 3 the top; 4 a
 * section taken down, drawn as removed.
 */
export type Heat = 0 | 1 | 2 | 3 | 4
export const REMOVED: Heat = 4

export interface TreeLayout {
  /** Number of sections. */
  n: number
  x: Float64Array
  y: Float64Array
  heat: Uint8Array
  /** Per chapter (index chapter - 1): the section indexes of the row, left to right. */
  rows: Int32Array[]
  /** Bounds of every node centre. */
  minX: number
  maxX: number
  maxY: number
}

/** Likes at or above these ranks among the liked sections draw stronger. */
const TOP = 0.9
const STRONG = 0.6

function heatOf(likes: readonly number[]): Uint8Array {
  const liked = likes.filter((l) => l > 0).sort((a, b) => a - b)
  const at = (q: number) => liked[Math.min(liked.length - 1, Math.floor(q * liked.length))] ?? 1
  const top = at(TOP)
  const strong = at(STRONG)
  return Uint8Array.from(likes, (l) => (l <= 0 ? 0 : l >= top ? 3 : l >= strong ? 2 : 1))
}

function withRemoved(heat: Uint8Array, removed: readonly number[]): Uint8Array {
  for (const i of removed) if (i >= 0 && i < heat.length) heat[i] = REMOVED
  return heat
}

export function layoutTree(tree: StoryTree): TreeLayout {
  const n = tree.ids.length
  const chapterNum = Math.max(0, ...tree.chapters)
  const x = new Float64Array(n)
  const y = new Float64Array(n)
  const slot = new Float64Array(n)
  const byRow: number[][] = Array.from({ length: chapterNum }, () => [])
  for (let i = 0; i < n; i++) byRow[(tree.chapters[i] ?? 1) - 1]?.push(i)

  let minX = 0
  let maxX = 0
  const rows = byRow.map((members) => {
    // Continuations of the leftmost parent first; a section whose parent is lost goes last.
    const key = (i: number) => {
      const p = tree.parents[i] ?? -1
      return p < 0 ? Number.MAX_SAFE_INTEGER : (slot[p] ?? 0)
    }
    members.sort((a, b) => key(a) - key(b) || (tree.versions[a] ?? 0) - (tree.versions[b] ?? 0))
    const half = (members.length - 1) / 2
    members.forEach((i, s) => {
      slot[i] = s
      x[i] = (s - half) * GAP_X
      y[i] = ((tree.chapters[i] ?? 1) - 1) * GAP_Y
    })
    if (members.length > 0) {
      minX = Math.min(minX, -half * GAP_X)
      maxX = Math.max(maxX, half * GAP_X)
    }
    return Int32Array.from(members)
  })
  return {
    n,
    x,
    y,
    heat: withRemoved(heatOf(tree.likes), tree.removed),
    rows,
    minX,
    maxX,
    maxY: Math.max(0, chapterNum - 1) * GAP_Y,
  }
}

/** The drawn radius of a node of that heat, in world units. */
export function radiusOf(heat: number): number {
  return heat === 3 ? NODE_R * 1.4 : heat === 2 ? NODE_R * 1.15 : NODE_R
}

/**
 * The node nearest the world point within `reach` (world units), or -1. A row is found from
 * the height, the node by halving the row (it is sorted by x).
 */
export function nodeAt(layout: TreeLayout, wx: number, wy: number, reach: number): number {
  const row = Math.round(wy / GAP_Y)
  const members = layout.rows[row]
  if (!members || members.length === 0 || Math.abs(wy - row * GAP_Y) > reach) return -1
  let lo = 0
  let hi = members.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if ((layout.x[members[mid] ?? 0] ?? 0) < wx) lo = mid + 1
    else hi = mid
  }
  let best = -1
  let bestDistance = Infinity
  for (const k of [lo - 1, lo]) {
    const i = members[k]
    if (i === undefined) continue
    const d = Math.hypot((layout.x[i] ?? 0) - wx, (layout.y[i] ?? 0) - wy)
    if (d <= reach && d < bestDistance) {
      best = i
      bestDistance = d
    }
  }
  return best
}

/** The indexes on the way from the opening down to `index`, the opening first. */
export function lineTo(tree: StoryTree, index: number): number[] {
  const line: number[] = []
  // A parent always comes before its continuation, so the walk ends; the bound is a guard.
  for (let i = index; i >= 0 && line.length <= tree.ids.length; i = tree.parents[i] ?? -1) {
    line.push(i)
  }
  return line.reverse()
}
