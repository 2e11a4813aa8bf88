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

export const MAX_SCALE = 3
/** Zoomed out no further than this, whatever the tree: its nodes stay dots one can see. */
export const MIN_SCALE = 0.1

/**
 * The part of the screen the tree is drawn in: inside these screen px from each edge, clear of
 * what stands over the map (the legend above, the chapter labels at the left).
 */
export interface Stage {
  top: number
  left: number
  /** room kept around the nodes' centres, in world units (the largest node's radius) */
  margin: number
}

export const WHOLE_SCREEN: Stage = { top: 0, left: 0, margin: 0 }

/** From "the whole tree fits" (never above 1, never below MIN_SCALE) to three times. */
export function zoomLimits(bounds: Bounds, size: Size, margin: number): Limits {
  const fit = Math.min(
    size.width / (bounds.maxX - bounds.minX + 2 * margin),
    size.height / (bounds.maxY + 2 * margin),
  )
  return { minScale: Math.min(1, Math.max(MIN_SCALE, fit)), maxScale: MAX_SCALE }
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value))
}

/**
 * Where a translation may go on one axis: a tree narrower than the stage stays whole inside
 * it; a wider one may be moved until its edge meets the stage's, no further, so that it never
 * leaves the screen for an empty one.
 */
function span(lo: number, hi: number, from: number, to: number, s: number): [number, number] {
  const inside: [number, number] = [from - lo * s, to - hi * s]
  return inside[0] <= inside[1] ? inside : [inside[1], inside[0]]
}

/** The view with its scale within the limits and the tree where the stage shows it. */
export function clampView(
  view: View,
  bounds: Bounds,
  size: Size,
  limits: Limits,
  stage: Stage = WHOLE_SCREEN,
): View {
  const s = clamp(view.s, limits.minScale, limits.maxScale)
  const m = stage.margin
  const [x0, x1] = span(bounds.minX - m, bounds.maxX + m, stage.left, size.width, s)
  const [y0, y1] = span(-m, bounds.maxY + m, stage.top, size.height, s)
  return { s, tx: clamp(view.tx, x0, x1), ty: clamp(view.ty, y0, y1) }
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
