// One finger pans the map, two pinch it: the world point under the fingers' midpoint stays
// under it while their distance scales the view. Lifting or adding a finger re-anchors on the
// fingers still down, so a pinch that ends in a pan does not jump.

/** screen = world × s + t, in CSS px. */
export interface View {
  s: number
  tx: number
  ty: number
}

export interface Bounds {
  minX: number
  maxX: number
  maxY: number
}

export interface Size {
  width: number
  height: number
}

export interface Limits {
  minScale: number
  maxScale: number
}

export interface Finger {
  identifier: number
  clientX: number
  clientY: number
}

/** At least this much of the tree stays on screen, however far it is pushed. */
export const KEEP_PX = 48
export const MAX_SCALE = 3

/** From "the whole tree fits" (never above 1) to three times the drawn size. */
export function zoomLimits(bounds: Bounds, size: Size, margin: number): Limits {
  const fit = Math.min(
    size.width / (bounds.maxX - bounds.minX + 2 * margin),
    size.height / (bounds.maxY + 2 * margin),
  )
  return { minScale: Math.min(1, Math.max(0.02, fit)), maxScale: MAX_SCALE }
}

function clamp(value: number, lo: number, hi: number): number {
  return lo > hi ? (lo + hi) / 2 : Math.min(hi, Math.max(lo, value))
}

/** The view with its scale within the limits and some of the tree on screen. */
export function clampView(view: View, bounds: Bounds, size: Size, limits: Limits): View {
  const s = clamp(view.s, limits.minScale, limits.maxScale)
  return {
    s,
    tx: clamp(view.tx, KEEP_PX - bounds.maxX * s, size.width - KEEP_PX - bounds.minX * s),
    ty: clamp(view.ty, KEEP_PX - bounds.maxY * s, size.height - KEEP_PX),
  }
}

/** The view that shows the world point (x, y) at the screen point (sx, sy) at scale s. */
export function viewAt(x: number, y: number, s: number, sx: number, sy: number): View {
  return { s, tx: sx - x * s, ty: sy - y * s }
}

export function toWorld(view: View, sx: number, sy: number): { x: number; y: number } {
  return { x: (sx - view.tx) / view.s, y: (sy - view.ty) / view.s }
}

interface Anchor {
  view: View
  /** one finger: its start; two: their midpoint */
  x: number
  y: number
  /** two fingers: their distance at the start */
  distance: number
  fingers: number
}

/**
 * Follows the fingers on the map. `touches` are the fingers down after each event (a
 * TouchEvent's `touches`); the answer is the new view, or null when the event moves nothing.
 */
export function createPanZoom(current: () => View, settle: (view: View) => View) {
  let anchor: Anchor | null = null

  function midpoint(touches: ArrayLike<Finger>) {
    const a = touches[0]
    const b = touches[1]
    return {
      x: (a.clientX + b.clientX) / 2,
      y: (a.clientY + b.clientY) / 2,
      distance: Math.max(1, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)),
    }
  }

  /** A finger came or went: the gesture goes on from the fingers now down. */
  function anchorOn(touches: ArrayLike<Finger>): void {
    const view = current()
    if (touches.length >= 2) {
      anchor = { view, ...midpoint(touches), fingers: 2 }
    } else if (touches.length === 1) {
      const t = touches[0]
      anchor = { view, x: t.clientX, y: t.clientY, distance: 0, fingers: 1 }
    } else {
      anchor = null
    }
  }

  function move(touches: ArrayLike<Finger>): View | null {
    if (!anchor) return null
    const fingers = Math.min(2, touches.length)
    if (fingers !== anchor.fingers) {
      anchorOn(touches)
      return null
    }
    const { view } = anchor
    if (fingers === 1) {
      const t = touches[0]
      return settle({
        s: view.s,
        tx: view.tx + t.clientX - anchor.x,
        ty: view.ty + t.clientY - anchor.y,
      })
    }
    const m = midpoint(touches)
    const world = toWorld(view, anchor.x, anchor.y)
    // The scale is settled first, so the world point stays under the midpoint at its limit.
    const s = settle({ ...view, s: (view.s * m.distance) / anchor.distance }).s
    return settle(viewAt(world.x, world.y, s, m.x, m.y))
  }

  return { start: anchorOn, move, end: anchorOn, active: () => anchor !== null }
}
