// A long press on an element: a touch held still for LONG_PRESS_MS, or the context menu (a
// right click with a mouse or pen, the menu key, or the browser's own long press).

import { useTimers } from './timers'

export const LONG_PRESS_MS = 500
/** A touch that moves further than this is a scroll or a swipe, not a press. */
const STILL_PX = 10

/** `enabled`: while false the element is left to its ordinary touches and context menu. */
export function useLongPress(press: () => void, enabled: () => boolean = () => true) {
  const timers = useTimers()
  let start: { x: number; y: number } | null = null
  let pressed = false

  return {
    onTouchstart(event: TouchEvent): void {
      const t = event.touches[0]
      if (!enabled() || !t || event.touches.length > 1) return
      start = { x: t.clientX, y: t.clientY }
      pressed = false
      timers.clear()
      timers.later(LONG_PRESS_MS, () => {
        start = null
        pressed = true
        press()
      })
    },
    onTouchmove(event: TouchEvent): void {
      const t = event.touches[0]
      if (!start || !t) return
      if (Math.hypot(t.clientX - start.x, t.clientY - start.y) > STILL_PX) {
        start = null
        timers.clear()
      }
    },
    onTouchend(): void {
      start = null
      timers.clear()
    },
    onContextmenu(event: Event): void {
      if (!enabled()) return
      event.preventDefault()
      // The browser's own long press after ours: one menu.
      if (pressed) {
        pressed = false
        return
      }
      timers.clear()
      press()
    },
  }
}
