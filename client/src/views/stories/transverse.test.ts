/*
 * Drives the mounted swiper with synthetic pointer gestures on a fake clock and reads the outcome
 * from the strip's inline transform, its transition and the emitted events. The tests share one
 * geometry: the strip rests at -W on the middle page, and a turn slides it to 0 or -2 * W. The
 * mount helper must run out the first 50 ms before any gesture, since the strip has no transform
 * until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import Transverse from './Transverse.vue'
import { pointerAt } from '../../../test/pointer'

const W = 400

beforeEach(() => {
  vi.useFakeTimers()
  Object.defineProperty(window, 'innerWidth', { value: W, configurable: true })
})
afterEach(() => vi.useRealTimers())

type Swiper = VueWrapper<InstanceType<typeof Transverse>>

async function mountSwiper(): Promise<Swiper> {
  const w = mount(Transverse, {
    props: { pending: false },
    slots: { default: () => h('p', '正文') },
  }) as Swiper
  vi.advanceTimersByTime(50)
  await w.vm.$nextTick()
  return w
}

const strip = (w: Swiper) => w.get('.transverse__strip').element as HTMLElement
/**
 * Reads the horizontal part alone; a strip without a translate3d gives NaN, which fails every
 * comparison with a number.
 */
const offset = (w: Swiper) =>
  Number(/translate3d\(([-\d.]+)px/.exec(strip(w).style.transform)?.[1] ?? NaN)
/**
 * Uses find, not get, because get throws when nothing matches and would break the checks that
 * expect false.
 */
const loadingShown = (w: Swiper) => w.find('.transverse__loading.is-shown').exists()

const at = (x: number, y: number) => pointerAt(x, y)

/** Finger down at the first point and a move to each later one; lifted unless `hold`. */
async function drag(w: Swiper, points: [number, number][], hold = false) {
  const [first, ...rest] = points
  await w.trigger('pointerdown', at(...first))
  for (const p of rest) await w.trigger('pointermove', at(...p))
  if (!hold) await w.trigger('pointerup', at(...points.at(-1)!))
}

describe('page swiper', () => {
  it('rests on the middle page 50 ms after it is created', async () => {
    // Mounted directly, since mountSwiper would already have used up the 50 ms measured here.
    const w = mount(Transverse, { props: { pending: false } }) as Swiper
    vi.advanceTimersByTime(49)
    expect(strip(w).style.transform).toBe('')
    vi.advanceTimersByTime(1)
    expect(offset(w)).toBe(-W)
  })

  it('follows the finger and slides back from exactly half the width, without turning', async () => {
    const w = await mountSwiper()
    await drag(
      w,
      [
        [300, 100],
        [250, 100],
        [100, 100],
      ],
      true,
    )
    // The finger went from 300 to 100, so the strip sits at -400 - 200 = -600. 200 is half of W,
    // not past it, hence no turn.
    expect(offset(w)).toBe(-W - 200)
    await w.trigger('pointerup', at(100, 100))
    expect(offset(w)).toBe(-W)
    expect(strip(w).style.transition).toBe('transform 0.5s ease')
    expect(w.emitted()).not.toHaveProperty('btn_right')
  })

  // Starting from 200, the second move ends 201 px away (401 or -1), one more than half of 400.
  it.each([
    ['right', 350, 401, 0, 'btn_left'],
    ['left', 50, -1, -2 * W, 'btn_right'],
  ] as const)('a drag to the %s past half the width turns', async (_d, x1, x2, end, event) => {
    const w = await mountSwiper()
    // Moves after the turn (back to the start) change nothing.
    await drag(w, [
      [200, 100],
      [x1, 100],
      [x2, 100],
      [200, 100],
    ])
    expect(w.emitted(event)).toHaveLength(1)
    expect(offset(w)).toBe(end)
    expect(strip(w).style.transition).toBe('transform 0.5s ease')
  })

  it('never moves sideways on a gesture that starts more vertical than horizontal', async () => {
    const w = await mountSwiper()
    // The first move is 5 across and 20 down, which settles the gesture as vertical; the 500 px
    // sideways that follow count for nothing.
    await drag(w, [
      [200, 100],
      [205, 120],
      [0, 120],
      [-300, 130],
    ])
    expect(offset(w)).toBe(-W)
    expect(w.emitted()).not.toHaveProperty('btn_right')
  })

  it('waits on the loading page for the reply, and at least 50 ms after the slide', async () => {
    const w = await mountSwiper()
    await drag(w, [
      [200, 100],
      [0, 100],
      [-1, 100],
    ])
    // No parent listens to the turn event here, so the test sets pending itself.
    await w.setProps({ pending: true })
    expect(loadingShown(w)).toBe(false)
    vi.advanceTimersByTime(500)
    await w.vm.$nextTick()
    expect(loadingShown(w)).toBe(true)
    // Gestures are ignored while the turn is under way.
    await drag(w, [
      [0, 100],
      [300, 100],
    ])
    vi.advanceTimersByTime(1000)
    await w.vm.$nextTick()
    expect([offset(w), loadingShown(w)]).toEqual([-2 * W, true])
    // The slide and its rest ended long ago, so the reply alone brings the strip back, without
    // animation.
    await w.setProps({ pending: false })
    expect([offset(w), loadingShown(w), strip(w).style.transition]).toEqual([-W, false, 'none'])

    // A reply that came early still leaves the loading page up for the 50 ms rest.
    await drag(w, [
      [200, 100],
      [400, 100],
      [401, 100],
    ])
    await w.setProps({ pending: true })
    vi.advanceTimersByTime(100)
    await w.setProps({ pending: false })
    // 100 + 449 = 549 ms since the turn, one short of the 500 ms slide plus 50 ms rest.
    vi.advanceTimersByTime(449)
    expect(offset(w)).toBe(0)
    vi.advanceTimersByTime(1)
    expect(offset(w)).toBe(-W)
  })
})
