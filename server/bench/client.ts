/*
 * Measures the web client in a real Chromium under a phone's conditions and files the figures in
 * the report, many of them beside an aim from `AIMS`. `clientBench` is the entry: one page and its
 * CDP session pass through the size, feed, reader and map steps in turn, so the size step has to
 * come first, before anything is cached. The later steps lean on what the page already holds, such
 * as an open origin for `localStorage`. The tap, slow network and long session benches then get
 * the browser itself, and Lighthouse runs last, once that browser is closed.
 */
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium.js'
import { touchDrag } from '../../e2e/support/touch.js'
import type { Report } from './lib/report.js'
import {
  AIMS,
  phoneContext,
  slowCpu,
  tracedDrag,
  tracedGesture,
  until,
  weighAfterCollection,
} from './phone.js'
import { longSession, slowNetworkReader } from './clientSession.js'
import { tapBench } from './clientTaps.js'
import type { BenchMember } from './phonePage.js'
import type { MapStory } from './mapStory.js'

const MB = 1024 * 1024

/**
 * What the first screen of the home feed costs on the wire: its files and the bytes of their
 * bodies as sent (compressed when the server compresses them), JavaScript and CSS apart; and
 * the whole build gzipped, for comparison.
 */
export async function sizeBench(
  report: Report,
  page: Page,
  baseUrl: string,
  dist: string,
): Promise<void> {
  const finished: Promise<{ path: string; bytes: number; unpacked: number }>[] = []
  // Attached before the navigation, or the first files would finish unseen. The handler stores a
  // promise per request because sizes and bodies are read asynchronously after the event. A body
  // that cannot be read counts as 0 unpacked bytes but keeps its wire size.
  page.on('requestfinished', (req) => {
    finished.push(
      Promise.all([req.sizes(), req.response()]).then(async ([sizes, response]) => ({
        path: new URL(req.url()).pathname,
        bytes: sizes.responseBodySize,
        unpacked: (await response?.body().catch(() => null))?.length ?? 0,
      })),
    )
  })
  await page.goto(`${baseUrl}/#/index`, { waitUntil: 'networkidle' })
  // The network being idle does not mean the size and body reads are done, so they are awaited
  // here.
  const files = await Promise.all(finished)
  // `path` is the pathname alone, so a query string after `.js` or `.css` does not hide a file
  // from this test.
  const code = files.filter((f) => /\.(js|css)$/.test(f.path))
  const sum = (list: { bytes: number }[]) => list.reduce((n, f) => n + f.bytes, 0)
  let total = 0
  // Each file is gzipped by itself and the lengths added up, the way separate responses would be
  // compressed, not as one archive.
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const f = path.join(dir, e.name)
      if (e.isDirectory()) walk(f)
      else if (/\.(js|css)$/.test(e.name)) total += gzipSync(fs.readFileSync(f)).length
    }
  }
  walk(dist)
  report.add('client.first_screen_wire', sum(code) / 1024, 'KB', AIMS.firstScreenKb)
  report.add('client.first_screen_unpacked', code.reduce((n, f) => n + f.unpacked, 0) / 1024, 'KB')
  report.add('client.first_screen_files', code.length, 'files')
  report.add('client.first_screen_requests', files.length, 'requests')
  report.add('client.total_gzip', total / 1024, 'KB')
}

/**
 * Lighthouse's mobile preset (simulated slow 4G and a 4× slower CPU) on a first visit to the
 * first screen, in its own Chromium: the three scores and the paints, blocking time and layout
 * shift. The whole report is kept in bench-results/ for a look at what the main thread did.
 */
export async function lighthouseBench(
  report: Report,
  baseUrl: string,
  chromePath: string,
  out: string,
) {
  // Loaded only when this bench is reached, so the other benches run without these two packages in
  // memory.
  const [{ default: lighthouse }, chromeLauncher] = await Promise.all([
    import('lighthouse'),
    import('chrome-launcher'),
  ])
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', ...CHROMIUM_ARGS]
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  // The shared arguments may repeat a flag from the list above; the set passes each one once.
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: [...new Set(flags)] })
  try {
    const result = await lighthouse(`${baseUrl}/#/index`, {
      port: chrome.port,
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      logLevel: 'error',
      output: 'json',
    })
    const lhr = result?.lhr
    if (!lhr) {
      report.note('lighthouse gave no result')
      return
    }
    // `writeFileSync` does not create folders, so `out` has to exist by now.
    fs.writeFileSync(path.join(out, 'lighthouse-first-screen.json'), JSON.stringify(lhr))
    // Category scores run from 0 to 1. A missing one counts as 0, so it shows as a failure and not
    // as a gap.
    const score = (id: string) => lhr.categories[id]?.score ?? 0
    report.add('client.lighthouse_performance', score('performance'), 'score', AIMS.performance)
    report.add(
      'client.lighthouse_accessibility',
      score('accessibility'),
      'score',
      AIMS.accessibility,
    )
    report.add(
      'client.lighthouse_best_practices',
      score('best-practices'),
      'score',
      AIMS.bestPractices,
    )
    // A missing audit gives NaN, not 0, because 0 ms would read as a perfect time.
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    report.add('client.lighthouse_fcp', value('first-contentful-paint'), 'ms', AIMS.firstPaintMs)
    report.add(
      'client.lighthouse_lcp',
      value('largest-contentful-paint'),
      'ms',
      AIMS.largestPaintMs,
    )
    report.add('client.lighthouse_tbt', value('total-blocking-time'), 'ms', AIMS.blockingMs)
    report.add('client.lighthouse_cls', value('cumulative-layout-shift'), 'score', AIMS.layoutShift)
    report.add('client.lighthouse_main_thread', value('mainthread-work-breakdown'), 'ms')
    // Audits with a null score (manual or not applicable) are left out; the rest are listed when
    // below 1, so 0.9 is named too. Performance is skipped because its figures are reported above.
    const failed = Object.values(lhr.categories)
      .filter((c) => c.id !== 'performance')
      .flatMap((c) => c.auditRefs.map((ref) => ({ category: c.id, audit: lhr.audits[ref.id] })))
      .filter(({ audit }) => audit?.score !== null && audit?.score !== undefined && audit.score < 1)
      .map(({ category, audit }) => `${category}: ${audit?.id}`)
    if (failed.length > 0) report.note(`lighthouse, audits below full marks: ${failed.join(', ')}`)
    // The first elements each failed accessibility audit names.
    for (const ref of lhr.categories.accessibility?.auditRefs ?? []) {
      // Audits of weight 0 do not affect the category's score, and one without a score is treated
      // as passed.
      if (ref.weight <= 0 || (lhr.audits[ref.id]?.score ?? 1) >= 1) continue
      const details = lhr.audits[ref.id]?.details as
        { items?: { node?: { snippet?: string } }[] } | undefined
      const nodes = (details?.items ?? []).slice(0, 3).map((item) => item.node?.snippet ?? '?')
      report.note(`lighthouse accessibility audit failed: ${ref.id} ${nodes.join(' ')}`)
    }
  } finally {
    // Runs after the early return and after a throw too, so no Chromium is left behind.
    await chrome.kill()
  }
}

export async function feedDrag(report: Report, page: Page, cdp: CDPSession, baseUrl: string) {
  await page.goto(`${baseUrl}/#/index`, { waitUntil: 'networkidle' })
  // `localStorage` belongs to an origin, so the page is opened first, the values written, and the
  // reload starts the app with them in place.
  await page.evaluate(
    `localStorage.setItem('destroyeds', 'false'); localStorage.setItem('navIndex', '0')`,
  )
  await page.reload({ waitUntil: 'networkidle' })
  // Fling up, then push past the bottom, until 200 story rows are on the list.
  for (let i = 0; i < 300; i++) {
    // Counted before each round of gestures. The loop stops after 300 rounds even if the list
    // stays short, which is why the real row count is reported beside the drag's figures.
    const rows = await page.locator('.story-row').count()
    if (rows >= 200) break
    await touchDrag(page, { x: 187, y: 600 }, { x: 187, y: 100 }, { steps: 5, stepMs: 8 })
    await page.waitForTimeout(150)
    await touchDrag(page, { x: 187, y: 500 }, { x: 187, y: 240 }, { steps: 10, holdMs: 150 })
    await page.waitForTimeout(250)
  }
  const rows = await page.locator('.story-row').count()
  report.add('finger.feed.rows', rows, 'rows')
  // Lets the last gesture's movement and loading die down, so the trace holds the measured drag
  // alone. The CPU is slowed only after that; filling the list runs at full speed.
  await page.waitForTimeout(1500)
  await slowCpu(cdp, true)
  const r = await tracedDrag(page, cdp, [187, 500], [187, 200], 1000)
  await slowCpu(cdp, false)
  report.add('finger.feed.layouts_during_drag', r.layouts, 'events', AIMS.layouts)
  report.add('finger.feed.p95_frame', r.p95Frame, 'ms', AIMS.frameMs)
}

export async function readerTurn(
  report: Report,
  page: Page,
  cdp: CDPSession,
  baseUrl: string,
  storyId: number,
) {
  // Needs a page already on this origin, which `feedDrag` leaves behind, and is written before the
  // reader opens.
  await page.evaluate(`localStorage.setItem('show', 'false')`)
  await page.goto(`${baseUrl}/#/release?storyId=${storyId}`, { waitUntil: 'networkidle' })
  await page.waitForTimeout(500)
  await slowCpu(cdp, true)
  const r = await tracedDrag(page, cdp, [330, 300], [60, 310], 500)
  await slowCpu(cdp, false)
  report.add('finger.reader.layouts_during_drag', r.layouts, 'events', AIMS.layouts)
  report.add('finger.reader.p95_frame', r.p95Frame, 'ms', AIMS.frameMs)
}

/**
 * The story map of the big story (30 chapters, 20 000 sections), opened from the reader: how
 * long after its reply arrives the map is drawn, a one-second pan across it and a pinch that
 * zooms it out to about a third, each traced for layouts and frame times, and what the map
 * holds in memory (the heap it adds and its canvas).
 */
export async function mapBench(
  report: Report,
  page: Page,
  cdp: CDPSession,
  baseUrl: string,
  mapStoryId: number,
) {
  await page.goto(`${baseUrl}/#/index`, { waitUntil: 'networkidle' })
  await page.evaluate(`localStorage.setItem('show', 'false')`)
  await page.goto(`${baseUrl}/#/release?storyId=${mapStoryId}`, { waitUntil: 'networkidle' })
  // Waits for text that is not blank, so the reader's own content is already in the baseline heap
  // and is not charged to the map.
  await page.locator('.release__text').filter({ hasText: /\S/ }).waitFor()
  const before = await weighAfterCollection(page, cdp)
  await slowCpu(cdp, true)
  // The watcher is started before the hash changes, so the legend cannot appear unnoticed. Once it
  // is in the DOM, the time is taken in the next animation frame.
  await page.evaluate(`(() => {
    window.__mapShownAt = 0
    const check = () => {
      if (document.querySelector('.story-map__legend')) {
        requestAnimationFrame(() => { window.__mapShownAt = performance.now() })
      } else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
    location.hash = '#/StoryMap?storyId=${mapStoryId}'
  })()`)
  await until(page, 'window.__mapShownAt > 0', 120_000)
  // `responseEnd` and `performance.now()` count from the same origin, so they subtract directly: a
  // reply ending at 5200 and a map shown at 5650 give 450 ms. The last matching request is used;
  // with none the result is NaN.
  const openMs = (await page.evaluate(`(() => {
    const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('story/tree')).at(-1)
    return window.__mapShownAt - (reply ? reply.responseEnd : NaN)
  })()`)) as number
  // Reads the number before 条 in the legend, so `20000条` gives 20000; a legend without one gives
  // NaN.
  report.add(
    'finger.map.sections',
    Number(/(\d+)条/.exec((await page.locator('.story-map__legend').textContent()) ?? '')?.[1]),
    'sections',
  )
  report.add('finger.map.open_after_reply', openMs, 'ms', AIMS.mapOpenMs)
  await page.waitForTimeout(500)
  const pan = await tracedDrag(page, cdp, [300, 450], [60, 250], 1000)
  report.add('finger.map.pan.layouts_during_drag', pan.layouts, 'events', AIMS.layouts)
  report.add('finger.map.pan.p95_frame', pan.p95Frame, 'ms', AIMS.frameMs)
  const pinch = await tracedGesture(
    page,
    cdp,
    (t) => {
      // Half the distance between the fingers, around x = 187. At t = 0 it is 130, so they stand
      // at 57 and 317, 260 px apart; at t = 1 it is 40, so 147 and 227, 80 px apart. 80 / 260 is
      // about 0.31, the third the map is zoomed out to.
      const half = 130 - 90 * t
      return [
        { x: 187 - half, y: 380, id: 0 },
        { x: 187 + half, y: 380, id: 1 },
      ]
    },
    1000,
  )
  report.add('finger.map.pinch.layouts_during_drag', pinch.layouts, 'events', AIMS.layouts)
  report.add('finger.map.pinch.p95_frame', pinch.p95Frame, 'ms', AIMS.frameMs)
  await slowCpu(cdp, false)
  const after = await weighAfterCollection(page, cdp)
  // Canvas pixels are not part of the JavaScript heap, so they are added at four bytes each: 1125
  // × 2436 makes about 10.5 MB. Without a canvas this is 0.
  const canvasBytes = (await page.evaluate(
    `(() => { const c = document.querySelector('canvas'); return c ? c.width * c.height * 4 : 0 })()`,
  )) as number
  report.add(
    'finger.map.memory',
    (after.heap - before.heap + canvasBytes) / MB,
    'MB',
    AIMS.mapMemoryMb,
  )
}

export async function clientBench(
  report: Report,
  root: string,
  baseUrl: string,
  storyId: number,
  mapStory: MapStory,
  member: BenchMember,
) {
  const dist = path.join(root, 'client', 'dist')
  const { executablePath } = findChromium()
  if (!executablePath) {
    // Leaves a note instead of throwing, so a machine without Chromium still gets the rest of its
    // report.
    report.note('client benchmarks skipped: no Chromium found (apt-get install -y chromium)')
    return
  }
  const browser = await chromium.launch({
    executablePath,
    args: CHROMIUM_ARGS,
  })
  try {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await sizeBench(report, page, baseUrl, dist)
    const cdp = await context.newCDPSession(page)
    await feedDrag(report, page, cdp, baseUrl)
    await readerTurn(report, page, cdp, baseUrl, storyId)
    await mapBench(report, page, cdp, baseUrl, mapStory.deepest)
    // Closed before the next benches, so this page's timers and memory do not weigh on their
    // figures.
    await context.close()
    await tapBench(report, browser, baseUrl, member, mapStory)
    await slowNetworkReader(report, browser, baseUrl, mapStory)
    await longSession(report, browser, baseUrl, mapStory)
  } finally {
    await browser.close()
  }
  // Outside the `finally`, so it starts only after the steps above succeeded and their browser is
  // gone, and the two do not compete for the CPU.
  await lighthouseBench(report, baseUrl, executablePath, path.join(root, 'bench-results'))
}
