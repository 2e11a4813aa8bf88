import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Page,
} from 'playwright-core'
import { percentile } from './lib/report.js'

/**
 * What the client benchmarks share: a phone-sized touch Chromium, fingers driven through CDP,
 * a slower CPU and network on demand, and probes the page carries from its first script on
 * (interaction times from the Event Timing API, the timers it holds, its heap and nodes).
 *
 * Page scripts are passed as text: the bench's own compiled functions carry helpers the page
 * lacks.
 */

/** A 375×667 phone at 4× slower CPU, as the figures are measured. */
export const CPU_SLOWDOWN = 4

/** What each client figure should be; printed beside it. */
export const AIMS = {
  firstScreenKb: '≤ 70',
  performance: '≥ 0.98',
  accessibility: '≥ 1',
  bestPractices: '≥ 1',
  firstPaintMs: '≤ 1200',
  largestPaintMs: '≤ 1800',
  blockingMs: '≤ 50',
  layoutShift: '≤ 0',
  layouts: '≤ 0',
  frameMs: '≤ 16.7',
  tapMs: '≤ 100',
  heapGrowthMb: '≤ 5',
  nodesChangePct: '≤ 5',
  leftBehind: '≤ 0',
  mapOpenMs: '≤ 1000',
  mapMemoryMb: '≤ 50',
  /** the page turn's own slide (0.5 s) and its rest (50 ms), and a frame or two */
  prefetchedTurnMs: '≤ 600',
  /** the list's release (100 ms before it asks) and a frame or two */
  prefetchedPullMs: '≤ 150',
  requests: '≤ 0',
} as const

/**
 * Lighthouse's slow 4G, as DevTools applies it to a real connection (its simulated 150 ms
 * round trip and 1.6 Mbit/s become these figures once the browser's own overheads are in).
 */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
}

/**
 * Installed before any of the app's scripts: every interaction's longest event duration
 * (what INP is made of), and the timeouts, intervals and animation frames the page holds.
 */
const PROBES = `(() => {
  const interactions = new Map()
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!e.interactionId) continue
        interactions.set(e.interactionId, Math.max(interactions.get(e.interactionId) ?? 0, e.duration))
      }
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 })
  } catch {}
  window.__interactionIds = () => [...interactions.keys()]
  window.__interactionMs = (since) =>
    Math.max(0, ...[...interactions].filter(([id]) => !since.includes(id)).map(([, ms]) => ms))

  const timeouts = new Set()
  const intervals = new Set()
  const frames = new Set()
  const st = window.setTimeout.bind(window)
  const ct = window.clearTimeout.bind(window)
  const si = window.setInterval.bind(window)
  const ci = window.clearInterval.bind(window)
  const ra = window.requestAnimationFrame.bind(window)
  const ca = window.cancelAnimationFrame.bind(window)
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st(function (...args) {
      timeouts.delete(id)
      if (typeof fn === 'function') return fn.apply(this, args)
    }, ms, ...rest)
    timeouts.add(id)
    return id
  }
  window.clearTimeout = (id) => { timeouts.delete(id); intervals.delete(id); ct(id) }
  window.setInterval = function (fn, ms, ...rest) {
    const id = si(fn, ms, ...rest)
    intervals.add(id)
    return id
  }
  window.clearInterval = (id) => { timeouts.delete(id); intervals.delete(id); ci(id) }
  window.requestAnimationFrame = (fn) => {
    const id = ra((t) => { frames.delete(id); fn(t) })
    frames.add(id)
    return id
  }
  window.cancelAnimationFrame = (id) => { frames.delete(id); ca(id) }
  window.__timers = () => ({ timeouts: timeouts.size, intervals: intervals.size, frames: frames.size })
})()`

export async function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...options,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript(PROBES)
  return context
}

export function slowCpu(cdp: CDPSession, on: boolean): Promise<unknown> {
  return cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 })
}

export async function slowNetwork(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send(
    'Network.emulateNetworkConditions',
    on ? SLOW_4G : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  )
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd'
export interface Touch {
  x: number
  y: number
  id: number
}

export async function touch(cdp: CDPSession, type: TouchType, points: Touch[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : points,
  })
}

/**
 * Resolves once the page expression `expression` is true, checked every frame in the page
 * (without the page evaluating text, which its content policy refuses).
 */
export async function until(page: Page, expression: string, timeoutMs = 60_000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`not within ${timeoutMs} ms: ${expression}`)),
      timeoutMs,
    )
  })
  try {
    await Promise.race([
      page.evaluate(`new Promise((resolve) => {
        const look = () => ((${expression}) ? resolve(true) : requestAnimationFrame(look))
        look()
      })`),
      late,
    ])
  } finally {
    clearTimeout(timer)
  }
}

/** A finger down and up on one point. */
export async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await touch(cdp, 'touchStart', [{ x, y, id: 0 }])
  await touch(cdp, 'touchEnd', [])
}

/** A tap on the middle of the first element matching `selector`. */
export async function tapOn(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to tap: ${selector}`)
  await tap(cdp, box.x + box.width / 2, box.y + box.height / 2)
}

/** One finger from one point to another in `steps` moves, `stepMs` apart. */
export async function drag(
  page: Page,
  cdp: CDPSession,
  from: [number, number],
  to: [number, number],
  { steps = 6, stepMs = 16, holdMs = 0 } = {},
): Promise<void> {
  await touch(cdp, 'touchStart', [{ x: from[0], y: from[1], id: 0 }])
  for (let i = 1; i <= steps; i++) {
    const t = i / steps
    const x = from[0] + (to[0] - from[0]) * t
    const y = from[1] + (to[1] - from[1]) * t
    await touch(cdp, 'touchMove', [{ x, y, id: 0 }])
    if (stepMs > 0) await page.waitForTimeout(stepMs)
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs)
  await touch(cdp, 'touchEnd', [])
}

/**
 * Interaction to Next Paint of what `act` does: the longest event duration (pointerdown,
 * pointerup and what they set off, up to the next frame shown) of the interactions it made,
 * read once the page has reported them. The browser reports durations of 16 ms and more, in
 * steps of 8 ms; a faster interaction reads as 16.
 */
export async function interactionMs(
  page: Page,
  act: () => Promise<void>,
  settled: () => Promise<unknown>,
): Promise<number> {
  const before = (await page.evaluate('window.__interactionIds()')) as number[]
  await act()
  await settled()
  // Event timing entries are delivered after the frame they end at, when the page is idle.
  await page.waitForTimeout(1000)
  const ms = (await page.evaluate(`window.__interactionMs(${JSON.stringify(before)})`)) as number
  return Math.max(16, ms)
}

export interface PageWeight {
  /** bytes of JavaScript heap in use */
  heap: number
  /** DOM nodes alive, in the document or held from it */
  nodes: number
  /** event listeners alive */
  listeners: number
  timeouts: number
  intervals: number
  frames: number
}

/** The page's heap, nodes, listeners and timers after a full garbage collection. */
export async function weighAfterCollection(page: Page, cdp: CDPSession): Promise<PageWeight> {
  await cdp.send('Performance.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
  const timers = (await page.evaluate('window.__timers()')) as {
    timeouts: number
    intervals: number
    frames: number
  }
  return {
    heap: metric('JSHeapUsedSize'),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    ...timers,
  }
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  args?: { data?: { type?: string } }
}

/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60

export interface GestureTrace {
  /** layout events while the fingers moved */
  layouts: number
  /** 95th percentile of the times between frames, ms, in whole frames (16.67 ms on time) */
  p95Frame: number
  frames: number
}

/**
 * Drives fingers along `at(t)` (t from 0 to 1) over `ms`, tracing the renderer, and returns the
 * layout events that happened while the fingers moved and the frame times of the gesture.
 */
export async function tracedGesture(
  page: Page,
  cdp: CDPSession,
  at: (t: number) => Touch[],
  ms: number,
): Promise<GestureTrace> {
  // A picture that finishes loading mid-drag lays the page out for its own reasons, not the drag's.
  await until(page, 'Array.from(document.images).every((i) => i.complete)')
  await page.waitForTimeout(300)
  const events: TraceEvent[] = []
  const collect = (e: { value: unknown }) => {
    events.push(...(e.value as TraceEvent[]))
  }
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  })
  await page.evaluate(`(() => {
    window.__frames = []
    window.__stop = false
    const tick = (t) => {
      window.__frames.push(t)
      if (!window.__stop) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  const steps = Math.max(2, Math.round(ms / 16))
  await touch(cdp, 'touchStart', at(0))
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', at(i / steps))
    await page.waitForTimeout(ms / steps)
  }
  await touch(cdp, 'touchEnd', [])
  const frames = (await page.evaluate(`(() => {
    window.__stop = true
    return window.__frames
  })()`)) as number[]
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', collect)
  // The fingers move from the page's touchstart to its touchend; layouts in between count.
  const touches = events
    .filter(
      (e) => e.name === 'EventDispatch' && /^touch(start|end)$/.test(e.args?.data?.type ?? ''),
    )
    .map((e) => e.ts)
    .sort((a, b) => a - b)
  const lo = touches[0] ?? 0
  const hi = touches[touches.length - 1] ?? Number.MAX_SAFE_INTEGER
  const layouts = events.filter((e) => e.name === 'Layout' && e.ts >= lo && e.ts <= hi).length
  // The page's clock counts in steps of 0.1 ms, so frames on time read 16.6 to 16.8 ms apart:
  // each time between frames is taken as the whole number of 60 Hz frames it spans.
  const deltas = frames
    .slice(1)
    .map((t, i) => Math.max(1, Math.round((t - frames[i]) / FRAME_MS)) * FRAME_MS)
  return { layouts, p95Frame: percentile(deltas, 95), frames: deltas.length }
}

/** One finger from one point to another over `ms`, traced. */
export function tracedDrag(
  page: Page,
  cdp: CDPSession,
  from: [number, number],
  to: [number, number],
  ms: number,
): Promise<GestureTrace> {
  const at = (t: number) => [
    { x: from[0] + (to[0] - from[0]) * t, y: from[1] + (to[1] - from[1]) * t, id: 0 },
  ]
  return tracedGesture(page, cdp, at, ms)
}
