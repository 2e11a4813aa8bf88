import type { TouchPoint } from './useTouch'

/** A mouse or pen that went further than this between press and release dragged; it did not click. */
export const CLICK_SLOP_PX = 10

export interface DragCallbacks {
  start(point: TouchPoint): void
  move(point: TouchPoint): void
  end(point: TouchPoint): void
}

/** Swallows the click the browser sends when a dragged mouse or pen is released. */
function swallowNextClick(win: Window): void {
  const swallow = (event: MouseEvent) => {
    event.preventDefault()
    event.stopPropagation()
  }
  win.addEventListener('click', swallow, { capture: true, once: true })
  // The click, if any, comes in the same task as the release.
  win.setTimeout(() => win.removeEventListener('click', swallow, { capture: true }), 0)
}

/**
 * One pointer dragging, whether a finger, a mouse or a pen: the listeners to bind on the element
 * that follows it. Only the primary pointer counts, and of a mouse only the main button. A mouse
 * or pen is captured on the element it went down on (a finger is captured there by the browser),
 * so it may leave the element and still drag, and every dragging ancestor hears the same events.
 */
export function pointerDrag(callbacks: DragCallbacks, win: Window = window) {
  let pointer: number | null = null
  let kind = ''
  let x0 = 0
  let y0 = 0
  let dragged = false

  const pointerdown = (event: PointerEvent) => {
    if (!event.isPrimary || pointer !== null) return
    if (event.pointerType === 'mouse' && event.button !== 0) return
    pointer = event.pointerId
    kind = event.pointerType
    x0 = event.clientX
    y0 = event.clientY
    dragged = false
    if (kind !== 'touch' && event.target instanceof Element) {
      event.target.setPointerCapture?.(event.pointerId)
    }
    callbacks.start(event)
  }
  const pointermove = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return
    if (!dragged && Math.hypot(event.clientX - x0, event.clientY - y0) > CLICK_SLOP_PX) {
      dragged = true
    }
    callbacks.move(event)
  }
  const pointerup = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return
    pointer = null
    // Touch taps come from the window's immediate taps, which already skip a moved finger.
    if (dragged && kind !== 'touch') swallowNextClick(win)
    callbacks.end(event)
  }
  // A mouse drag would otherwise pick up a picture or a link and drop it elsewhere.
  const dragstart = (event: DragEvent) => event.preventDefault()

  return { pointerdown, pointermove, pointerup, pointercancel: pointerup, dragstart }
}
