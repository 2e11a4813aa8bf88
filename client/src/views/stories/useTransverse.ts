// The reader's page swiper: a strip of three pages (loading, section, loading) moved sideways
// by the finger. Dragging past half the width turns to the previous (right drag) or next
// (left drag) chapter; the strip then waits on a loading page for the chapter reply.

import { ref, watch } from 'vue'
import { TranslateHelper } from '@/components/TranslateHelper'
import type { TouchPoint } from '@/components/useTouch'
import { createTimers } from '@/composables/timers'

/** The turn's slide, and the slide back of a drag that did not turn. */
export const TURN_SECONDS = 0.5
/** The loading page stays in view at least this long after the slide. */
export const REST_MS = 50
/** The strip is first put on its middle page this long after the screen is created. */
export const SETUP_DELAY_MS = 50

/** `left`: the left page came in (previous chapter); `right`: the right page (next chapter). */
export type TurnSide = 'left' | 'right'

export interface TransverseOptions {
  strip: () => HTMLElement | null
  /** the view's width W in px */
  width: () => number
  /** true while the chapter reply of the last turn has not arrived */
  pending: () => boolean
  /**
   * A turn has begun; `away` resolves once its slide has ended and no finger holds the strip,
   * when the middle page may take the new section without anything moving under a finger.
   */
  onTurn: (side: TurnSide, away: Promise<void>) => void
}

const X = 'translateX'

export function useTransverse(options: TransverseOptions) {
  /** the loading pages are drawn (only once a turn's slide has finished) */
  const loadingShown = ref(false)

  /** a turn is under way: from its slide until the strip is back on the middle page */
  let turning = false
  /** the same, for the page to show (the pages are busy while it lasts) */
  const busy = ref(false)
  let restDone = false
  const g = {
    active: false,
    firstMove: true,
    ignored: false,
    turned: false,
    x0: 0,
    y0: 0,
    start: 0,
  }

  const timers = createTimers()
  const later = timers.later

  /** what waits for the finger that turned the page to lift */
  let onLift: (() => void) | null = null
  const whenLifted = (run: () => void) => {
    if (g.active) onLift = run
    else run()
  }

  const place = (x: number, seconds: number) => {
    const el = options.strip()
    if (!el) return
    TranslateHelper.transition(el, seconds)
    TranslateHelper.set(el, X, x)
  }
  const middle = () => -options.width()

  function setup(): void {
    place(middle(), 0)
  }

  function start(point: TouchPoint): void {
    g.active = !turning
    if (!g.active) return
    const el = options.strip()
    g.firstMove = true
    g.ignored = false
    g.turned = false
    g.x0 = point.clientX
    g.y0 = point.clientY
    g.start = el ? TranslateHelper.get(el, X) : middle()
    if (el) TranslateHelper.transition(el, 0)
  }

  function move(point: TouchPoint): void {
    if (!g.active || g.ignored || g.turned) return
    const dx = point.clientX - g.x0
    const dy = point.clientY - g.y0
    if (g.firstMove) {
      g.firstMove = false
      // A gesture that starts more vertical than horizontal belongs to the elastic list.
      if (Math.abs(dy) > Math.abs(dx)) {
        g.ignored = true
        return
      }
    }
    place(g.start + dx, 0)
    if (Math.abs(dx) > options.width() / 2) turn(dx > 0 ? 'left' : 'right')
  }

  function end(): void {
    if (!g.active) return
    g.active = false
    if (!g.ignored && !g.turned) place(middle(), TURN_SECONDS)
    const lifted = onLift
    onLift = null
    lifted?.()
  }

  function turn(side: TurnSide): void {
    g.turned = true
    turning = true
    busy.value = true
    restDone = false
    place(side === 'left' ? 0 : -2 * options.width(), TURN_SECONDS)
    let slidAway = () => {}
    options.onTurn(side, new Promise<void>((done) => (slidAway = done)))
    // A finger still down once the page has slid away holds the rest of the turn until it lifts.
    later(TURN_SECONDS * 1000, () =>
      whenLifted(() => {
        slidAway()
        loadingShown.value = true
        later(REST_MS, () => {
          restDone = true
          settle()
        })
      }),
    )
  }

  /** A turn asked for without a finger (the arrow keys): the same slide, wait and return. */
  function turnBy(side: TurnSide): boolean {
    if (turning) return false
    turn(side)
    return true
  }

  /** Back to the middle page, which by now holds the new section (or the old one). */
  function settle(): void {
    if (!turning || !restDone || options.pending()) return
    loadingShown.value = false
    place(middle(), 0)
    turning = false
    busy.value = false
  }

  watch(options.pending, (pending) => {
    if (!pending) settle()
  })

  function dispose(): void {
    timers.clear()
    onLift = null
  }

  return { loadingShown, busy, setup, start, move, end, turnBy, dispose, isTurning: () => turning }
}
