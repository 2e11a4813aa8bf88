import { API_PREFIX } from '@brindlewick/contract/rules'
import type { Browser, CDPSession, Page } from 'playwright-core'
import type { Report } from './lib/report.js'
import type { MapStory } from './mapStory.js'
import { onPhone, placeOf, readerShows } from './phonePage.js'
import {
  AIMS,
  drag,
  slowCpu,
  slowNetwork,
  tapOn,
  until,
  weighAfterCollection,
  type PageWeight,
} from './phone.js'

const MB = 1024 * 1024
const SWIPE_NEXT: [[number, number], [number, number]] = [
  [330, 300],
  [40, 310],
]
const SWIPE_PREVIOUS: [[number, number], [number, number]] = [
  [40, 300],
  [330, 310],
]

/**
 * Watches, in the page, for the reader's next move: `at` is when the finger turned the page
 * (crossed half the width) or, for a pull, lifted; `shown` the first frame after it in which
 * the reader shows another section, with the page swiper at rest on it.
 */
function watchMove(page: Page, pull: boolean): Promise<unknown> {
  return page.evaluate(`(() => {
    const from = document.querySelector('.release__place')?.textContent ?? ''
    const w = window.__move = { at: 0, shown: 0 }
    let x0 = 0
    const start = (e) => { x0 = e.touches[0].clientX }
    const move = (e) => {
      if (!${pull} && !w.at && Math.abs(e.touches[0].clientX - x0) > innerWidth / 2) w.at = performance.now()
    }
    const end = () => { if (${pull} && !w.at) w.at = performance.now() }
    addEventListener('touchstart', start, true)
    addEventListener('touchmove', move, true)
    addEventListener('touchend', end, true)
    const strip = document.querySelector('.transverse__strip')
    const atRest = () => !document.querySelector('.transverse__loading.is-shown') &&
      Math.abs(new DOMMatrixReadOnly(getComputedStyle(strip).transform).m41 + innerWidth) < 1 &&
      strip.getAnimations().every((a) => a.playState !== 'running')
    const look = () => {
      const place = document.querySelector('.release__place')?.textContent ?? ''
      if (w.at && place !== from && atRest()) {
        w.shown = performance.now()
        removeEventListener('touchstart', start, true)
        removeEventListener('touchmove', move, true)
        removeEventListener('touchend', end, true)
      } else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })()`)
}

async function movedAfter(page: Page): Promise<number> {
  await until(page, 'window.__move.shown > 0')
  return (await page.evaluate('window.__move.shown - window.__move.at')) as number
}

/** API requests the page sends while `act` runs. */
async function requestsDuring(page: Page, act: () => Promise<void>): Promise<number> {
  let n = 0
  const count = (req: { url(): string }) => {
    if (req.url().includes(API_PREFIX)) n++
  }
  page.on('request', count)
  try {
    await act()
  } finally {
    page.off('request', count)
  }
  return n
}

/**
 * The reader on Lighthouse's slow 4G at 4× slowdown: how long after the page turns the next
 * chapter is shown once the reader has had time to fetch ahead while the current one was
 * read, the same for a push to the next branch, and how many requests going back to the
 * chapter just read sends.
 */
export async function slowNetworkReader(
  report: Report,
  browser: Browser,
  baseUrl: string,
  story: MapStory,
): Promise<void> {
  // The offline worker's own fetches would pass by the page's slow network.
  const opening = { context: { serviceWorkers: 'block' as const } }
  await onPhone(browser, baseUrl, opening, async (page, cdp) => {
    await slowCpu(cdp, true)
    await slowNetwork(cdp, true)
    await page.goto(`${baseUrl}/#/release?storyId=${story.middle}`)
    await readerShows(page)
    // Reading the chapter: the time a reader spends on 240 characters, and more.
    const reading = () => page.waitForTimeout(5000)
    await reading()

    await watchMove(page, false)
    await drag(page, cdp, ...SWIPE_NEXT)
    report.add('slow4g.next_chapter_shown', await movedAfter(page), 'ms', AIMS.prefetchedTurnMs)
    await reading()

    let back = 0
    const requests = await requestsDuring(page, async () => {
      await watchMove(page, false)
      await drag(page, cdp, ...SWIPE_PREVIOUS)
      back = await movedAfter(page)
    })
    report.add('slow4g.chapter_read_again.requests', requests, 'requests', AIMS.requests)
    report.add('slow4g.chapter_read_again_shown', back, 'ms', AIMS.prefetchedTurnMs)
    await reading()

    await watchMove(page, true)
    await drag(page, cdp, [187, 520], [187, 200], { steps: 10, holdMs: 150 })
    report.add('slow4g.next_branch_shown', await movedAfter(page), 'ms', AIMS.prefetchedPullMs)
  })
}

/** Waits until the reader's page turn has ended: the strip at rest on its middle page. */
async function turnEnded(page: Page): Promise<void> {
  await until(
    page,
    `((strip) => !!strip && !document.querySelector('.transverse__loading.is-shown') &&
      Math.abs(new DOMMatrixReadOnly(getComputedStyle(strip).transform).m41 + innerWidth) < 1 &&
      strip.getAnimations().every((a) => a.playState !== 'running'))(document.querySelector('.transverse__strip'))`,
  )
}

/** Waits until the reader's list has settled after a pull and its move has been answered. */
async function pullEnded(page: Page): Promise<void> {
  await page.waitForTimeout(650)
  await until(
    page,
    `((content) => !!content && content.getAnimations().every((a) => a.playState !== 'running'))(
      document.querySelector('.release .bw-elastic__content'))`,
  )
}

async function feedAtRest(page: Page, cdp: CDPSession): Promise<PageWeight> {
  await page.locator('.story-row').first().waitFor()
  await page.waitForTimeout(3000)
  return weighAfterCollection(page, cdp)
}

export const TURNS = 500
export const PULLS = 200

/**
 * A long reading session: from the home feed into the big story, 500 chapter turns and 200
 * branch pulls in one reader, then back to the feed. Compared with the feed before it (once a
 * reader had been opened and left): the heap after a full collection, the DOM nodes alive, the
 * event listeners and the timers.
 */
export async function longSession(
  report: Report,
  browser: Browser,
  baseUrl: string,
  story: MapStory,
): Promise<void> {
  await onPhone(browser, baseUrl, { firstScreen: true }, async (page, cdp) => {
    // Opened as a feed row opens it: the reader comes back to the feed.
    const openStory = async () => {
      await page.evaluate(`(() => {
        localStorage.setItem('url', JSON.stringify({ url: '/index' }))
        location.hash = '#/release?storyId=${story.opening}&paramMemberId='
      })()`)
      await readerShows(page)
    }
    // Once before the session: what stays for good once a reader has been opened (its code and
    // the links that loaded it, the toolkit's one toast) is not the session's.
    await openStory()
    await drag(page, cdp, ...SWIPE_PREVIOUS, { steps: 3, stepMs: 0 })
    await turnEnded(page)
    await tapOn(page, cdp, '.release__back')
    const before = await feedAtRest(page, cdp)

    await openStory()
    const pullEvery = Math.round(TURNS / (PULLS / 2))
    for (let turn = 0; turn < TURNS; turn++) {
      // Down the story for 25 chapters, back up for 25, and so on.
      const next = Math.floor(turn / 25) % 2 === 0
      await drag(page, cdp, ...(next ? SWIPE_NEXT : SWIPE_PREVIOUS), { steps: 3, stepMs: 0 })
      await turnEnded(page)
      if ((turn + 1) % pullEvery === 0) {
        await drag(page, cdp, [187, 520], [187, 200], { steps: 6, stepMs: 8, holdMs: 100 })
        await pullEnded(page)
        await drag(page, cdp, [187, 200], [187, 520], { steps: 6, stepMs: 8, holdMs: 100 })
        await pullEnded(page)
      }
    }
    const place = await placeOf(page)
    await tapOn(page, cdp, '.release__back')
    const after = await feedAtRest(page, cdp)
    report.note(`session: ended on ${place}`)

    report.add('session.heap_growth', (after.heap - before.heap) / MB, 'MB', AIMS.heapGrowthMb)
    report.add(
      'session.nodes_change',
      (100 * Math.abs(after.nodes - before.nodes)) / before.nodes,
      '%',
      AIMS.nodesChangePct,
    )
    report.add(
      'session.listeners_left',
      after.listeners - before.listeners,
      'listeners',
      AIMS.leftBehind,
    )
    report.add(
      'session.timers_left',
      after.timeouts +
        after.intervals +
        after.frames -
        (before.timeouts + before.intervals + before.frames),
      'timers',
      AIMS.leftBehind,
    )
    report.note(`session: before ${JSON.stringify(before)}, after ${JSON.stringify(after)}`)
  })
}
