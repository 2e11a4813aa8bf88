/*
 * Mounts the elastic list with stubbed heights and fake timers, plays pointer, key and focus
 * events into it, and checks the transform, transition, status texts and emitted events. The
 * getter spies read a shared heights object that is reset before each test, so a test changes the
 * layout by writing to it before mounting. Offsets are parsed back from the inline transform. With
 * a 600 px frame and 2000 px of content the lowest offset is -1400, and removeHeight: 100 lowers
 * it to -1500.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import InfiniteLoading from './InfiniteLoading.vue'
import { OVERSHOOT_CURVE } from '../TranslateHelper'
import { pointerAt } from '../../../test/pointer'

// happy-dom does no layout: the frame and content report the heights a test sets here.
const heights = { frame: 600, content: 2000 }
/**
 * Keeps the getter spies so that a test can compare their call counts before and after a drag.
 */
let layoutReads: MockInstance[] = []

function stubHeight(prop: 'clientHeight' | 'offsetHeight', read: (el: HTMLElement) => number) {
  let owner: object | null = HTMLElement.prototype
  // The getter may live on a base prototype rather than on HTMLElement's own, so this climbs until
  // it finds the object that defines it and the spy replaces the real one.
  while (owner && !Object.getOwnPropertyDescriptor(owner, prop))
    owner = Object.getPrototypeOf(owner)
  // A plain function rather than an arrow, because the getter receives the measured element as
  // `this` and the stub tells frame from content by its class.
  const spy = vi.spyOn(owner as HTMLElement, prop, 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return read(this)
  })
  layoutReads.push(spy)
}

beforeEach(() => {
  vi.useFakeTimers()
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true })
  heights.frame = 600
  heights.content = 2000
  layoutReads = []
  stubHeight('clientHeight', (el) => (el.classList.contains('bw-elastic') ? heights.frame : 0))
  stubHeight('offsetHeight', (el) =>
    el.classList.contains('bw-elastic__content') ? heights.content : 0,
  )
})

afterEach(() => {
  vi.useRealTimers()
  // Takes the spies off the shared prototypes, so the next setup wraps the real getters instead of
  // stacking on these.
  vi.restoreAllMocks()
})

type List = VueWrapper<InstanceType<typeof InfiniteLoading>>

async function mountList(props: Record<string, unknown> = {}): Promise<List> {
  const w = mount(InfiniteLoading, {
    props: { DropDown: true, LoadingOn: true, ...props },
    slots: { default: () => h('ul', [h('li', 'a'), h('li', 'b')]) },
  }) as List
  // Runs the timers due within 120 ms of mounting; the tick after it lets their state changes
  // reach the DOM before a gesture starts.
  vi.advanceTimersByTime(120)
  await w.vm.$nextTick()
  return w
}

const content = (w: List) => w.get('.bw-elastic__content').element as HTMLElement
const topLine = (w: List) => w.get('.bw-elastic__top').element as HTMLElement
/** What a status line says: the one of its texts that is not hidden. */
const says = (w: List, line: 'top' | 'bottom') => w.get(`.bw-elastic__${line} .is-current`).text()

/**
 * Reads the vertical part of the transform. A list that has no transform yet counts as resting at
 * 0.
 */
function offsetOf(w: List): number {
  const m = /translate3d\(([-\d.e]+)px, ([-\d.e]+)px, 0\)/.exec(content(w).style.transform)
  return m ? Number(m[2]) : 0
}

const touch = pointerAt

/** Finger down at the first point, one move per later point `stepMs` apart; up unless `hold`. */
async function gesture(w: List, points: [number, number][], stepMs = 16, hold = false) {
  const [first, ...rest] = points
  await w.trigger('pointerdown', touch(...first))
  for (const p of rest) {
    vi.advanceTimersByTime(stepMs)
    await w.trigger('pointermove', touch(...p))
  }
  if (!hold) {
    // The finger lifts at the last point with no time in between, so the last move's distance and
    // stepMs set the release speed that the fling tests count on.
    const last = points[points.length - 1]
    await w.trigger('pointerup', touch(...last))
  }
}

/**
 * Both ends are included and the sign of the step gives the direction: 400 to 340 by -20 yields
 * 400, 380, 360, 340, which is three moves and 60 px of travel. The step must not be 0, or the
 * loop may not end.
 */
const column = (x: number, from: number, to: number, step: number): [number, number][] => {
  const out: [number, number][] = []
  for (let y = from; step > 0 ? y <= to : y >= to; y += step) out.push([x, y])
  return out
}

describe('InfiniteLoading', () => {
  it('pull-down: resists, says 松手更新, refreshes 500 ms after release, hides the line at 800 ms', async () => {
    const w = await mountList()
    await gesture(w, column(100, 100, 300, 20), 16, true)

    const pulled = offsetOf(w)
    expect(pulled).toBeGreaterThan(0)
    expect(pulled).toBeLessThan(200) // resistance: less than the finger travelled
    expect(content(w).style.transition).toBe('none')
    expect(topLine(w).style.visibility).toBe('visible')
    expect(says(w, 'top')).toBe('松手更新')

    await w.trigger('pointerup', touch(100, 300))
    expect(content(w).style.transition).toBe('transform 0.5s ease')
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500 ms. Until then the
    // list has to hold its pulled offset.
    vi.advanceTimersByTime(499)
    expect(w.emitted('refresh')).toBeUndefined()
    expect(offsetOf(w)).toBe(pulled)

    vi.advanceTimersByTime(1)
    await w.vm.$nextTick()
    expect(w.emitted('refresh')).toEqual([['传递信息']])
    expect(offsetOf(w)).toBe(0)
    expect(says(w, 'top')).toBe('更新成功')

    vi.advanceTimersByTime(300)
    await w.vm.$nextTick()
    expect(topLine(w).style.visibility).toBe('hidden')
  })

  it('moves by transform only and reads no layout while the finger moves', async () => {
    const w = await mountList()
    w.vm.setOffset(-500)
    await w.trigger('pointerdown', touch(100, 400))
    // Counted after the finger is down, so measuring at the start of a gesture is allowed; the
    // four moves that follow must add no read.
    const readsAtStart = layoutReads.map((spy) => spy.mock.calls.length)
    for (const y of [380, 340, 300, 250]) {
      vi.advanceTimersByTime(16)
      await w.trigger('pointermove', touch(100, y))
    }
    expect(layoutReads.map((spy) => spy.mock.calls.length)).toEqual(readsAtStart)
    // The finger travels from 400 to 250, and inside the range the list follows it one to one:
    // -500 - 150 = -650.
    expect(offsetOf(w)).toBe(-650)
    const styled = (content(w).getAttribute('style') ?? '')
      .split(';')
      .map((rule) => rule.split(':')[0].trim())
      .filter(Boolean)
    expect(styled.sort()).toEqual(['transform', 'transition'])
  })

  it('push-up past the bottom asks for page 2, then 3, resting 50 px above the lowest offset', async () => {
    const w = await mountList({ removeHeight: 100 }) // minY = 600 - 2000 - 100 = -1500
    for (const page of [2, 3]) {
      // Starts 20 px short of the lowest offset. Of the 100 px push, 20 px reach -1500 and the
      // other 80 px go past it against resistance.
      w.vm.setOffset(-1480)
      await gesture(w, column(100, 400, 300, -20))
      expect(offsetOf(w)).toBeLessThan(-1500)
      vi.advanceTimersByTime(99)
      // page - 2 is the number of requests already made by earlier rounds: 0 before page 2 and 1
      // before page 3. So nothing new may be sent at 99 ms.
      expect(w.emitted('Loading')?.length ?? 0).toBe(page - 2)
      vi.advanceTimersByTime(1)
      await w.vm.$nextTick()
      expect(w.emitted('Loading')?.at(-1)).toEqual([page])
      expect(offsetOf(w)).toBe(-1450)
      expect(says(w, 'bottom')).toBe('加载成功')
    }
    expect(w.vm.page()).toBe(3)
  })

  it.each([
    {
      name: 'starts with more pages even when created with datastatus false',
      start: false,
      later: undefined,
      loads: true,
    },
    { name: 'stops loading once datastatus turns false', start: true, later: false, loads: false },
    { name: 'loads again once datastatus turns back', start: false, later: true, loads: true },
  ])('$name', async ({ start, later, loads }) => {
    const w = await mountList({ datastatus: start })
    if (later !== undefined) {
      if (later) await w.setProps({ datastatus: false })
      await w.setProps({ datastatus: later })
    }
    // Just 10 px above the lowest offset of -1400, so the push ends past the bottom. Both outcomes
    // then rest 50 px above it, at -1350; the text and the request are what differ.
    w.vm.setOffset(-1390)
    await gesture(w, column(100, 400, 300, -20), 16, true)
    expect(says(w, 'bottom')).toBe(loads ? '加载中...' : '没有更多数据了')
    await w.trigger('pointerup', touch(100, 300))
    vi.advanceTimersByTime(1000)
    expect(w.emitted('Loading')).toEqual(loads ? [[2]] : undefined)
    expect(offsetOf(w)).toBe(-1350)
  })

  it('leaves a gesture that starts sideways to the screen, release included', async () => {
    const w = await mountList()
    w.vm.setOffset(-300)
    // The first move goes 30 px sideways and 10 px down, which settles the direction. The 190 px
    // downwards that follow must not win the gesture back.
    await gesture(w, [
      [100, 100],
      [130, 110],
      [160, 300],
    ])
    vi.advanceTimersByTime(2000)
    expect(offsetOf(w)).toBe(-300)
    expect(w.emitted()).not.toHaveProperty('btn_topIndex')
    expect(w.emitted()).not.toHaveProperty('refresh')
  })

  it('stretches short content to the frame and drags it on the very first gesture', async () => {
    // Content shorter than the frame would put the lowest offset above 0 (600 - 300 = 300).
    // Stretching it to 600 px makes that limit 0, so the list can still be pulled and refreshed.
    heights.content = 300
    const w = await mountList()
    expect(w.find('.bw-elastic__bottom').exists()).toBe(false)
    await gesture(w, column(100, 100, 200, 20), 16, true)
    expect(content(w).style.minHeight).toBe('600px')
    expect(offsetOf(w)).toBeGreaterThan(0)
    await w.trigger('pointerup', touch(100, 200))
    vi.advanceTimersByTime(1000)
    expect(w.emitted('refresh')).toHaveLength(1)
  })

  // Three moves come before the release. At -30 px per 10 ms the list is at -290 and the speed is
  // -3 px/ms, so it flies 600 px further to -890. At -4 px it stays at -212. Upwards it would
  // reach -110 + 600 = 490, so it is stopped at 0, where no top button is asked for.
  it.each([
    {
      name: 'flings a fast release 200 ms per px/ms',
      step: -30,
      ms: 10,
      to: -290 - 600,
      transition: 'transform 1.2s ease',
      topIndex: true,
    },
    {
      name: 'settles a slow release without flinging',
      step: -4,
      ms: 10,
      to: -212,
      transition: 'transform 0.8s ease',
      topIndex: true,
    },
    {
      name: 'stops a fling at the top with the overshoot curve',
      step: 30,
      ms: 10,
      to: 0,
      transition: `transform 1.2s ${OVERSHOOT_CURVE}`,
      topIndex: false,
    },
  ])('$name', async ({ step, ms, to, transition, topIndex }) => {
    const w = await mountList()
    w.vm.setOffset(-200)
    await gesture(
      w,
      [0, 1, 2, 3].map((i) => [100, 400 + i * step] as [number, number]),
      ms,
    )
    expect(offsetOf(w)).toBeCloseTo(to, 6)
    expect(content(w).style.transition).toBe(transition)
    expect(w.emitted('btn_topIndex')?.length ?? 0).toBe(topIndex ? 1 : 0)
  })

  it('does not ask for the top button when the list ends far down', async () => {
    const w = await mountList()
    w.vm.setOffset(-1300)
    await gesture(w, column(100, 400, 340, -20), 10)
    // The drag reaches -1360 and the last 20 px in 10 ms would add 400 px, so the fling is cut off
    // at the lowest offset, -1400. That is also the first offset at which the button is no longer
    // requested.
    expect(offsetOf(w)).toBe(-1400)
    expect(w.emitted('btn_topIndex')).toBeUndefined()
  })

  it('slides a collapsible header away and refreshes at once when pulled past it', async () => {
    const header = document.createElement('div')
    const w = await mountList({ showDisplay: true, header, headerBarHeight: 40 })
    w.vm.setOffset(-100)
    await gesture(w, column(100, 400, 340, -20), 16, true)
    expect(header.style.transform).toBe('translate3d(0px, -40px, 0)')
    expect(header.style.transition).toBe('transform 0.5s ease')
    await w.trigger('pointerup', touch(100, 340))

    w.vm.setOffset(0)
    await gesture(w, column(100, 100, 200, 20), 16, true)
    // The finger is still down here: with the collapsible header the refresh comes during the
    // pull, not 500 ms after the release.
    expect(w.emitted('refresh')).toEqual([['传递信息']])
    expect(offsetOf(w)).toBe(0)
    expect(content(w).style.transition).toBe('transform 0.7s ease')
    await w.trigger('pointerup', touch(100, 200))
    expect(header.style.transform).toBe('translate3d(0px, 0px, 0)')
    vi.advanceTimersByTime(900)
    await w.vm.$nextTick()
    expect(topLine(w).style.visibility).toBe('hidden')
    // The later release and the 900 ms after it must not produce a second refresh for the same
    // pull.
    expect(w.emitted('refresh')).toHaveLength(1)
  })

  it('resets the offset to 0 without animation for the reader', async () => {
    const w = await mountList()
    // Leaves a 0.5 s transition on the content, so the reset has to clear it as well as the
    // offset; otherwise the jump to 0 would be animated.
    w.vm.setOffset(-700, 0.5)
    w.vm.resetOffset()
    expect(offsetOf(w)).toBe(0)
    expect(content(w).style.transition).toBe('none')
  })

  it('keeps pending timers running across a new finger down', async () => {
    const w = await mountList()
    await gesture(w, column(100, 100, 200, 20))
    // The 200 ms before the new touch and the 300 ms after it add up to the 500 ms refresh delay,
    // so a touch that cancelled or restarted the timer would leave no refresh yet.
    vi.advanceTimersByTime(200)
    await w.trigger('pointerdown', touch(100, 100))
    vi.advanceTimersByTime(300)
    expect(w.emitted('refresh')).toHaveLength(1)
  })

  it('follows a mouse as it follows a finger, and a drag released over a row is no click', async () => {
    const w = await mountList()
    document.body.append(w.element) // the swallowed click is caught at the window
    const clicked = vi.fn()
    w.element.addEventListener('click', clicked)
    await w.trigger('pointerdown', touch(100, 400, 'mouse'))
    for (const y of [380, 340, 300]) {
      vi.advanceTimersByTime(16)
      await w.trigger('pointermove', touch(100, y, 'mouse'))
    }
    expect(offsetOf(w)).toBe(-100)
    await w.trigger('pointerup', touch(100, 300, 'mouse'))
    // Sent with no time passing after the release, as a browser's own click would come, so it is
    // swallowed. One millisecond later a real click must get through again.
    w.element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(clicked).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    w.element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(clicked).toHaveBeenCalledTimes(1)
    // Released moving, it flings as a finger does. Then a hovering mouse, no button down,
    // moves nothing; nor does the second button.
    const flung = offsetOf(w)
    // The last move covered 40 px in 16 ms, or 2.5 px/ms, and 200 ms of that adds 500 px to the
    // -100 already dragged.
    expect(flung).toBe(-600)
    await w.trigger('pointermove', touch(100, 100, 'mouse'))
    await w.trigger('pointerdown', { ...touch(100, 400, 'mouse'), button: 2 })
    await w.trigger('pointermove', touch(100, 100, 'mouse'))
    expect(offsetOf(w)).toBe(flung)
  })

  it('moves by keys as a finger would: steps, pages, then the next page or a refresh at the ends', async () => {
    const w = await mountList({ removeHeight: 100 }) // room 500, minY -1500
    const key = (name: string) => w.trigger('keydown', { key: name })
    await key('ArrowDown')
    expect(offsetOf(w)).toBe(-60)
    await key('PageDown')
    // A page step is 460 px, 40 px less than the 500 px of visible room, so some of the previous
    // page stays in view.
    expect(offsetOf(w)).toBe(-520)
    await key('End')
    expect(offsetOf(w)).toBe(-1500)
    expect(w.emitted('Loading')).toBeUndefined()
    // End stops at the lowest offset without loading. It takes a further step down from there to
    // ask for page 2, just as PageUp at the top refreshes while Home does not.
    await key('ArrowDown')
    expect(w.emitted('Loading')).toEqual([[2]])
    await key('Home')
    expect(offsetOf(w)).toBe(0)
    expect(w.emitted('refresh')).toBeUndefined()
    await key('PageUp')
    expect(w.emitted('refresh')).toEqual([['传递信息']])
    // Keys typed into a field stay the field's.
    const input = document.createElement('input')
    // The field is placed inside the list so that its keydown bubbles up to the list's handler,
    // which has to ignore it because of where it came from.
    w.get('ul').element.append(input)
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    expect(offsetOf(w)).toBe(0)
  })

  it('brings what the keyboard focuses into view by its offset', async () => {
    const w = await mountList({ removeHeight: 100 }) // room 500
    const row = w.get('li').element as HTMLElement
    const box = content(w)
    // With no layout engine, these stubs stand in for it: both boxes move with the current offset,
    // and the row starts 900 px below the top of the content.
    vi.spyOn(box, 'getBoundingClientRect').mockImplementation(
      () => ({ top: offsetOf(w), height: 2000 }) as DOMRect,
    )
    vi.spyOn(row, 'getBoundingClientRect').mockImplementation(
      () => ({ top: offsetOf(w) + 900, height: 50 }) as DOMRect,
    )
    row.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    // The row's bottom lies at 950 px and the room ends at 500, so the list moves up by 450 px and
    // 8 px more to keep a gap.
    expect(offsetOf(w)).toBe(500 - 950 - 8)
    row.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    // At -458 the row spans 442 to 492 px, inside the room, so focusing it again moves nothing.
    expect(offsetOf(w)).toBe(-458)
  })
})
