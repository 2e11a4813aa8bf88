import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium.js'
import { touchDrag } from '../../e2e/support/touch.js'
import { percentile, type Report } from './lib/report.js'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  args?: { data?: { type?: string } }
}

/**
 * What the first screen of the home feed costs on the wire: its files and the bytes of their
 * bodies as sent (compressed when the server compresses them), JavaScript and CSS apart; and
 * the whole build gzipped, for comparison.
 */
async function sizeBench(report: Report, page: Page, baseUrl: string, dist: string): Promise<void> {
  const finished: Promise<{ path: string; bytes: number }>[] = []
  page.on('requestfinished', (req) => {
    finished.push(
      req.sizes().then((sizes) => ({
        path: new URL(req.url()).pathname,
        bytes: sizes.responseBodySize,
      })),
    )
  })
  await page.goto(`${baseUrl}/#/index`, { waitUntil: 'networkidle' })
  const files = await Promise.all(finished)
  const code = files.filter((f) => /\.(js|css)$/.test(f.path))
  const sum = (list: { bytes: number }[]) => list.reduce((n, f) => n + f.bytes, 0)
  let total = 0
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const f = path.join(dir, e.name)
      if (e.isDirectory()) walk(f)
      else if (/\.(js|css)$/.test(e.name)) total += gzipSync(fs.readFileSync(f)).length
    }
  }
  walk(dist)
  report.add('client.first_screen_wire', sum(code) / 1024, 'KB')
  report.add('client.first_screen_files', code.length, 'files')
  report.add('client.first_screen_requests', files.length, 'requests')
  report.add('client.total_gzip', total / 1024, 'KB')
}

/**
 * Lighthouse's mobile preset (simulated slow 4G and a 4× slower CPU) on the first screen, in its
 * own Chromium: the performance score and the first and largest contentful paints, and the
 * accessibility score with the audits that cost it.
 */
async function lighthouseBench(report: Report, baseUrl: string, chromePath: string) {
  const [{ default: lighthouse }, chromeLauncher] = await Promise.all([
    import('lighthouse'),
    import('chrome-launcher'),
  ])
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', ...CHROMIUM_ARGS]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: [...new Set(flags)] })
  try {
    const result = await lighthouse(`${baseUrl}/#/index`, {
      port: chrome.port,
      onlyCategories: ['performance', 'accessibility'],
      logLevel: 'error',
      output: 'json',
    })
    const lhr = result?.lhr
    if (!lhr) {
      report.note('lighthouse gave no result')
      return
    }
    report.add('client.lighthouse_performance', lhr.categories.performance?.score ?? 0, 'score')
    const ms = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    report.add('client.lighthouse_fcp', ms('first-contentful-paint'), 'ms')
    report.add('client.lighthouse_lcp', ms('largest-contentful-paint'), 'ms')
    report.add('client.lighthouse_tbt', ms('total-blocking-time'), 'ms')
    const accessibility = lhr.categories.accessibility
    report.add('client.lighthouse_accessibility', accessibility?.score ?? 0, 'score')
    const failed = (accessibility?.auditRefs ?? []).filter(
      (ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1,
    )
    for (const ref of failed) {
      const details = lhr.audits[ref.id]?.details as
        { items?: { node?: { snippet?: string } }[] } | undefined
      const nodes = (details?.items ?? []).slice(0, 3).map((item) => item.node?.snippet ?? '?')
      report.note(`lighthouse accessibility audit failed: ${ref.id} ${nodes.join(' ')}`)
    }
  } finally {
    await chrome.kill()
  }
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd'
interface Touch {
  x: number
  y: number
  id: number
}

async function touch(cdp: CDPSession, type: TouchType, points: Touch[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : points,
  })
}

/**
 * Drives fingers along `at(t)` (t from 0 to 1) over `ms`, tracing the renderer, and returns the
 * layout events that happened while the fingers moved and the frame times of the gesture.
 */
async function tracedGesture(
  page: Page,
  cdp: CDPSession,
  at: (t: number) => Touch[],
  ms: number,
): Promise<{ layouts: number; p95Frame: number; frames: number }> {
  // A picture that finishes loading mid-drag lays the page out for its own reasons, not the drag's.
  await page.waitForFunction('Array.from(document.images).every((i) => i.complete)')
  await page.waitForTimeout(300)
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]))
  })
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  })
  // Page scripts are passed as text: the bench's own compiled functions carry helpers the page lacks.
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
  const deltas = frames.slice(1).map((t, i) => t - frames[i])
  return { layouts, p95Frame: percentile(deltas, 95), frames: deltas.length }
}

/** One finger from one point to another over `ms`. */
function tracedDrag(
  page: Page,
  cdp: CDPSession,
  from: [number, number],
  to: [number, number],
  ms: number,
) {
  const at = (t: number) => [
    { x: from[0] + (to[0] - from[0]) * t, y: from[1] + (to[1] - from[1]) * t, id: 0 },
  ]
  return tracedGesture(page, cdp, at, ms)
}

export async function feedDrag(report: Report, page: Page, cdp: CDPSession, baseUrl: string) {
  await page.goto(`${baseUrl}/#/index`, { waitUntil: 'networkidle' })
  await page.evaluate(
    `localStorage.setItem('destroyeds', 'false'); localStorage.setItem('navIndex', '0')`,
  )
  await page.goto(`${baseUrl}/#/index`, { waitUntil: 'networkidle' })
  // Fling up, then push past the bottom, until 200 story rows are on the list.
  for (let i = 0; i < 300; i++) {
    const rows = await page.locator('.story-row').count()
    if (rows >= 200) break
    await touchDrag(page, { x: 187, y: 600 }, { x: 187, y: 100 }, { steps: 5, stepMs: 8 })
    await page.waitForTimeout(150)
    await touchDrag(page, { x: 187, y: 500 }, { x: 187, y: 240 }, { steps: 10, holdMs: 150 })
    await page.waitForTimeout(250)
  }
  const rows = await page.locator('.story-row').count()
  report.add('finger.feed.rows', rows, 'rows')
  await page.waitForTimeout(1500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const r = await tracedDrag(page, cdp, [187, 500], [187, 200], 1000)
  report.add('finger.feed.layouts_during_drag', r.layouts, 'events')
  report.add('finger.feed.p95_frame', r.p95Frame, 'ms')
}

export async function readerTurn(
  report: Report,
  page: Page,
  cdp: CDPSession,
  baseUrl: string,
  storyId: number,
) {
  await page.evaluate(`localStorage.setItem('show', 'false')`)
  await page.goto(`${baseUrl}/#/release?storyId=${storyId}`, { waitUntil: 'networkidle' })
  await page.waitForTimeout(500)
  const r = await tracedDrag(page, cdp, [330, 300], [60, 310], 500)
  report.add('finger.reader.layouts_during_drag', r.layouts, 'events')
  report.add('finger.reader.p95_frame', r.p95Frame, 'ms')
}

/**
 * The story map of a 30-chapter, 2,000-section story: a one-second pan across it and a pinch
 * that zooms it out to about a third, each traced for layouts and frame times.
 */
export async function mapGestures(
  report: Report,
  page: Page,
  cdp: CDPSession,
  baseUrl: string,
  mapStoryId: number,
) {
  await page.goto(`${baseUrl}/#/StoryMap?storyId=${mapStoryId}`, { waitUntil: 'networkidle' })
  await page.locator('.story-map__legend').waitFor()
  report.add(
    'finger.map.sections',
    Number(/(\d+)条/.exec((await page.locator('.story-map__legend').textContent()) ?? '')?.[1]),
    'sections',
  )
  await page.waitForTimeout(500)
  const pan = await tracedDrag(page, cdp, [300, 450], [60, 250], 1000)
  report.add('finger.map.pan.layouts_during_drag', pan.layouts, 'events')
  report.add('finger.map.pan.p95_frame', pan.p95Frame, 'ms')
  const pinch = await tracedGesture(
    page,
    cdp,
    (t) => {
      const half = 130 - 90 * t
      return [
        { x: 187 - half, y: 380, id: 0 },
        { x: 187 + half, y: 380, id: 1 },
      ]
    },
    1000,
  )
  report.add('finger.map.pinch.layouts_during_drag', pinch.layouts, 'events')
  report.add('finger.map.pinch.p95_frame', pinch.p95Frame, 'ms')
}

export async function clientBench(
  report: Report,
  root: string,
  baseUrl: string,
  storyId: number,
  mapStoryId: number,
) {
  const dist = path.join(root, 'client', 'dist')
  const { executablePath } = findChromium()
  if (!executablePath) {
    report.note('client benchmarks skipped: no Chromium found (apt-get install -y chromium)')
    return
  }
  const browser = await chromium.launch({
    executablePath,
    args: CHROMIUM_ARGS,
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    await sizeBench(report, page, baseUrl, dist)
    const cdp = await context.newCDPSession(page)
    await feedDrag(report, page, cdp, baseUrl)
    await readerTurn(report, page, cdp, baseUrl, storyId)
    await mapGestures(report, page, cdp, baseUrl, mapStoryId)
  } finally {
    await browser.close()
  }
  await lighthouseBench(report, baseUrl, executablePath)
}
