/*
 * Drives the tap and gesture handlers with synthetic touch events and checks the clicks, cancelled
 * defaults and pressed classes that result. The setup helper puts both sets of listeners on the
 * window and queues their undo functions, which run after each test so that old listeners don't
 * answer the next test's touches. The pressed-state test switches to fake timers because the class
 * is added from a timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  enableImmediateTaps,
  fixRootUnit,
  PRESS_DELAY_MS,
  PRESSED_CLASS,
  suppressTouchGestures,
} from './window'

/**
 * Simulates one finger. A lifted finger is absent from touches but present in changedTouches,
 * which is where the tap handler reads the release point. The event is returned after dispatch so
 * that a test can read defaultPrevented.
 */
function touch(type: string, target: Element, x: number, y: number): TouchEvent {
  const point = { identifier: 1, target, clientX: x, clientY: y, screenX: x, screenY: y }
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: type === 'touchend' ? [] : [point as unknown as Touch],
    changedTouches: [point as unknown as Touch],
  })
  target.dispatchEvent(event)
  return event
}

const cleanups: Array<() => void> = []
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no undo function runs again after
  // a later test.
  cleanups.splice(0).forEach((undo) => undo())
  document.body.innerHTML = ''
})

function setUp(html: string) {
  document.body.innerHTML = html
  cleanups.push(enableImmediateTaps(), suppressTouchGestures())
  const el = document.body.firstElementChild as HTMLElement
  const onClick = vi.fn()
  el.addEventListener('click', onClick)
  return { el, onClick }
}

describe('root unit', () => {
  it('is a sixteenth of the window width: 23.4375 px on a 375 px window', () => {
    expect(fixRootUnit(375)).toBe(23.4375)
    expect(document.documentElement.style.fontSize).toBe('23.4375px')
    expect(1.70666667 * fixRootUnit(375)).toBeCloseTo(40, 5)
  })
})

describe('taps and gestures', () => {
  it('delivers a tap as one click when the finger lifts', () => {
    const { el, onClick } = setUp('<button>go</button>')
    const start = touch('touchstart', el, 10, 10)
    expect(onClick).not.toHaveBeenCalled()
    // No touchmove is sent, so the shift of 2 px and 1 px isn't measured against the slop and the
    // recorded start survives to the lift.
    const end = touch('touchend', el, 12, 11)
    expect(onClick).toHaveBeenCalledTimes(1)
    // The platform's own late click and the gesture defaults are cancelled.
    expect(start.defaultPrevented).toBe(true)
    expect(end.defaultPrevented).toBe(true)
  })

  it('shows what a finger stays on as pressed until it lifts or drags away, and nothing under a drag', () => {
    vi.useFakeTimers()
    const { el } = setUp('<div class="row"><button>go</button></div>')
    const button = el.querySelector('button')!
    const shown = () => document.querySelectorAll(`.${PRESSED_CLASS}`).length
    touch('touchstart', button, 10, 10)
    expect(shown()).toBe(0)
    vi.advanceTimersByTime(PRESS_DELAY_MS)
    expect([
      button.classList.contains(PRESSED_CLASS),
      el.classList.contains(PRESSED_CLASS),
    ]).toEqual([true, true])
    touch('touchend', button, 10, 10)
    expect(shown()).toBe(0)
    touch('touchstart', button, 10, 10)
    vi.advanceTimersByTime(PRESS_DELAY_MS)
    touch('touchmove', button, 60, 10)
    expect(shown()).toBe(0)
    // A drag that moves off before the press shows is never drawn as pressed.
    touch('touchstart', button, 10, 10)
    // The 50 px move exceeds the 10 px slop and clears the pending timeout, so the time advanced
    // next has nothing left to fire.
    touch('touchmove', button, 60, 10)
    vi.advanceTimersByTime(PRESS_DELAY_MS)
    expect(shown()).toBe(0)
    touch('touchend', button, 60, 10)
    vi.useRealTimers()
  })

  it('gives no click for a drag, and a touch move has no default effect', () => {
    const { el, onClick } = setUp('<div>list</div>')
    touch('touchstart', el, 10, 10)
    // Two handlers act here: the tap tracker forgets its start after 50 px, so the lift sends no
    // click, while the gesture suppressor cancels the move.
    const move = touch('touchmove', el, 10, 60)
    touch('touchend', el, 10, 60)
    expect(move.defaultPrevented).toBe(true)
    expect(onClick).not.toHaveBeenCalled()
  })

  it('leaves text fields to the platform, so they take focus and the keyboard', () => {
    const { el, onClick } = setUp('<input />')
    const start = touch('touchstart', el, 5, 5)
    const end = touch('touchend', el, 5, 5)
    expect(start.defaultPrevented).toBe(false)
    expect(end.defaultPrevented).toBe(false)
    expect(onClick).not.toHaveBeenCalled()
  })
})
