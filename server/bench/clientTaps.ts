/*
 * Times five touches one after another on a single page, each through `interactionMs`, which is
 * given the gesture and a wait for its visible result. The CPU slowdown is lifted for the page
 * loads between them and put back before the next touch. Each step starts from the screen the one
 * before it left or from a fresh navigation, so the order matters.
 */
import type { Browser } from 'playwright-core'
import type { Report } from './lib/report.js'
import type { MapStory } from './mapStory.js'
import { AIMS, drag, interactionMs, slowCpu, tapOn } from './phone.js'
import { onPhone, placeOf, readerShows, type BenchMember } from './phonePage.js'

/**
 * Interaction to Next Paint at 4× slowdown, a member on the phone: a like on a feed row, a
 * story opened from the feed, a chapter swipe and a branch pull in the reader, and 发布.
 */
export async function tapBench(
  report: Report,
  browser: Browser,
  baseUrl: string,
  member: BenchMember,
  story: MapStory,
): Promise<void> {
  await onPhone(browser, baseUrl, { member, firstScreen: true }, async (page, cdp) => {
    await page.waitForTimeout(1000)
    await slowCpu(cdp, true)

    // The wait looks for a lit heart on the first row, so that row must not be liked beforehand.
    const like = await interactionMs(
      page,
      () => tapOn(page, cdp, '.story-row .story-row__like'),
      () => page.locator('.story-row').first().locator('.story-row__heart--on').waitFor(),
    )
    report.add('tap.feed_like', like, 'ms', AIMS.tapMs)

    const open = await interactionMs(
      page,
      () => tapOn(page, cdp, '.story-row .story-row__text'),
      () => readerShows(page),
    )
    report.add('tap.open_story', open, 'ms', AIMS.tapMs)

    // The reader on a section with neighbours every way.
    await slowCpu(cdp, false)
    await page.goto(`${baseUrl}/#/release?storyId=${story.middle}`, { waitUntil: 'networkidle' })
    await readerShows(page)
    await page.waitForTimeout(1000)
    await slowCpu(cdp, true)
    // Read before the swipe, so `readerShows` can be told which place the reader is leaving.
    let place = await placeOf(page)
    const swipe = await interactionMs(
      page,
      () => drag(page, cdp, [330, 300], [40, 310], { steps: 6 }),
      () => readerShows(page, place),
    )
    report.add('tap.chapter_swipe', swipe, 'ms', AIMS.tapMs)

    await page.waitForTimeout(1000)
    // The swipe moved the reader, so the place is read again; the old one would no longer describe
    // the section being left.
    place = await placeOf(page)
    const pull = await interactionMs(
      page,
      () => drag(page, cdp, [187, 520], [187, 200], { steps: 10, holdMs: 150 }),
      () => readerShows(page, place),
    )
    report.add('tap.branch_pull', pull, 'ms', AIMS.tapMs)

    await slowCpu(cdp, false)
    const title = encodeURIComponent('快')
    const text = encodeURIComponent('在一台慢手机上发布的一段故事。')
    await page.goto(`${baseUrl}/#/selectTopics?title=${title}&originalContent=${text}`, {
      waitUntil: 'networkidle',
    })
    await page.locator('.select-topics__row').first().waitFor()
    await page.waitForTimeout(500)
    await slowCpu(cdp, true)
    // Choosing a topic is preparation: it is tapped and its mark awaited outside the measurement,
    // so the figure covers the publishing tap alone.
    await tapOn(page, cdp, '.select-topics__row')
    await page.locator('.select-topics__mark').waitFor()
    // Ends when the address becomes the reader's route, so the time to get there is part of the
    // wait.
    const publish = await interactionMs(
      page,
      () => tapOn(page, cdp, '.select-topics__release'),
      () => page.waitForURL(/#\/release\?/),
    )
    report.add('tap.publish', publish, 'ms', AIMS.tapMs)
  })
}
