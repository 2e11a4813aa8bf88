/*
 * Checks the list's arithmetic on plain numbers, without a component, a DOM or timers. Offsets are
 * 0 at the top and fall to a lowest value, -1500 in these tables. The cases go from the limits and
 * the resistance past them, through drags and flings, to what a release does and how pages are
 * counted.
 */
import { describe, expect, it } from 'vitest'
import { EASE_CURVE, OVERSHOOT_CURVE } from '../TranslateHelper'
import {
  createPageCounter,
  dragTo,
  fling,
  flingSpeed,
  minOffset,
  morePagesFor,
  overshootFactor,
  releaseAfterOvershoot,
  sendsTopIndex,
} from './gesture'

describe('elastic list arithmetic', () => {
  it('keeps room for covering bars in the lowest offset', () => {
    expect(minOffset(600, 2000, 100)).toBe(-1500)
  })

  // The factor equals window / (1.5 * (window + overshoot)). For 800 and 100 that is 800 / 1350,
  // about 0.59, and it shrinks as the overshoot grows.
  it.each([
    // window, overshoot, factor
    [800, 100, 800 / 1350],
    [800, 0, 2 / 3],
    [667, 667, 1 / 3],
  ])('moves %d px window content %d px past an end by %f of each step', (w, over, factor) => {
    expect(overshootFactor(w, over)).toBeCloseTo(factor, 6)
  })

  // raw is the position without resistance, and it decides the edge and the overshoot. At raw 100
  // the list is 100 px past the top, so a 10 px step moves the offset from 60 to about 65.9.
  it.each([
    { name: 'inside', raw: -300, offset: -290, step: -10, edge: null, to: -300 },
    {
      name: 'past the top',
      raw: 100,
      offset: 60,
      step: 10,
      edge: 'top',
      to: 60 + 10 * (800 / 1350),
    },
    {
      name: 'past the bottom',
      raw: -1600,
      offset: -1550,
      step: -10,
      edge: 'bottom',
      to: -1550 - 10 * (800 / 1350),
    },
  ] as const)('drags $name', ({ raw, offset, step, edge, to }) => {
    const r = dragTo({ raw, offset, step, minY: -1500, windowHeight: 800 })
    expect(r.edge).toBe(edge)
    expect(r.offset).toBeCloseTo(to, 6)
  })

  // A fling adds 200 ms of the release speed and lasts 0.4 s per px/ms. -100 px in 10 ms would
  // reach -2800, so it is cut to -1500 with the overshoot curve, over 4 s. At 0.4 px/ms the list
  // stays put.
  it.each([
    // offset, step px, step ms, target, seconds, curve
    { offset: -500, step: 30, ms: 10, target: 0, seconds: 1.2, curve: OVERSHOOT_CURVE },
    { offset: -800, step: 30, ms: 10, target: -200, seconds: 1.2, curve: EASE_CURVE },
    { offset: -800, step: -30, ms: 10, target: -1400, seconds: 1.2, curve: EASE_CURVE },
    { offset: -800, step: 4, ms: 10, target: -800, seconds: 0.8, curve: EASE_CURVE },
    { offset: -800, step: -100, ms: 10, target: -1500, seconds: 4, curve: OVERSHOOT_CURVE },
  ])(
    'flings from $offset after $step px in $ms ms to $target over $seconds s',
    ({ offset, step, ms, target, seconds, curve }) => {
      const m = fling(offset, step, ms, -1500)
      expect(m.target).toBeCloseTo(target, 6)
      expect(m.seconds).toBeCloseTo(seconds, 6)
      expect(m.curve).toBe(curve)
    },
  )

  it('reads a step of no measurable time as a finite speed', () => {
    // Two moves can share a timestamp, and a plain division by 0 ms would send the fling to an
    // infinite target.
    const v = flingSpeed(30, 0)
    expect(Number.isFinite(v)).toBe(true)
    expect(v).toBeGreaterThan(0)
  })

  it.each([
    { offset: 80, shown: true, loadingOn: true, more: true, kind: 'refresh', rest: 0 },
    { offset: 80, shown: false, loadingOn: true, more: true, kind: 'top', rest: 0 },
    { offset: -1600, shown: false, loadingOn: true, more: true, kind: 'load', rest: -1450 },
    { offset: -1600, shown: false, loadingOn: true, more: false, kind: 'end', rest: -1450 },
    { offset: -1600, shown: false, loadingOn: false, more: true, kind: 'bottom', rest: -1500 },
    { offset: -700, shown: true, loadingOn: true, more: true, kind: 'none', rest: undefined },
  ])('settles a release at $offset as $kind', ({ offset, shown, loadingOn, more, kind, rest }) => {
    const action = releaseAfterOvershoot(offset, -1500, {
      topLineShown: shown,
      loadingOn,
      morePages: more,
    })
    expect(action.kind).toBe(kind)
    // An offset inside the range yields an action without a rest position, so the key is tested
    // before it is read.
    expect('rest' in action ? action.rest : undefined).toBe(rest)
  })

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('reads datastatus %s as more pages %s', (datastatus, more) => {
    expect(morePagesFor(datastatus)).toBe(more)
  })

  // The button is asked for above -1400, with exactly 0 as the one exception in this table; a list
  // pulled to 40 still counts.
  it.each([
    [0, false],
    [-1, true],
    [40, true],
    [-1399, true],
    [-1400, false],
    [-2000, false],
  ])('asks for the top button at offset %d: %s', (offset, sends) => {
    expect(sendsTopIndex(offset)).toBe(sends)
  })

  it('counts pages from 2 after the first page the screen loads itself', () => {
    const pages = createPageCounter()
    expect(pages.current).toBe(1)
    expect([pages.next(), pages.next()]).toEqual([2, 3])
    expect(pages.current).toBe(3)
  })
})
