import type { Browser, Page } from 'playwright-core'
import type { Report } from './lib/report.js'
import type { MapStory } from './mapStory.js'
import { AIMS, drag, interactionMs, phoneContext, slowCpu, tapOn, until } from './phone.js'

/** A member of the generated community, signed in on the bench's phone. */
export interface BenchMember {
  memberId: number
  token: string
}

/** The local store of a phone past its first run: a session, no splash, no guide, on 全部. */
export function phoneStore(member: BenchMember | null): string {
  const user = member && {
    token: member.token,
    memberId: member.memberId,
    mobile: '',
    nickName: '压测',
    iconPath: '',
    motto: '',
  }
  return `(() => {
    ${user ? `localStorage.setItem('user', ${JSON.stringify(JSON.stringify(user))})` : ''}
    localStorage.setItem('destroyeds', 'false')
    localStorage.setItem('navIndex', '0')
    localStorage.setItem('show', 'false')
  })()`
}

/** The reader shows a section: its text is there and no page turn is under way. */
export async function readerShows(page: Page, notPlace = ''): Promise<void> {
  await until(
    page,
    `(document.querySelector('.release__text')?.textContent ?? '').trim() !== '' &&
      (document.querySelector('.release__place')?.textContent ?? '') !== ${JSON.stringify(notPlace)} &&
      !document.querySelector('.transverse__loading.is-shown')`,
  )
}

export const placeOf = async (page: Page) =>
  (await page.locator('.release__place').textContent()) ?? ''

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
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${baseUrl}/#/index`, { waitUntil: 'networkidle' })
    await page.evaluate(phoneStore(member))
    await page.reload({ waitUntil: 'networkidle' })
    await page.locator('.story-row').first().waitFor()
    await page.waitForTimeout(1000)
    await slowCpu(cdp, true)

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
    let place = await placeOf(page)
    const swipe = await interactionMs(
      page,
      () => drag(page, cdp, [330, 300], [40, 310], { steps: 6 }),
      () => readerShows(page, place),
    )
    report.add('tap.chapter_swipe', swipe, 'ms', AIMS.tapMs)

    await page.waitForTimeout(1000)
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
    await tapOn(page, cdp, '.select-topics__row')
    await page.locator('.select-topics__mark').waitFor()
    const publish = await interactionMs(
      page,
      () => tapOn(page, cdp, '.select-topics__release'),
      () => page.waitForURL(/#\/release\?/),
    )
    report.add('tap.publish', publish, 'ms', AIMS.tapMs)
  } finally {
    await context.close()
  }
}
