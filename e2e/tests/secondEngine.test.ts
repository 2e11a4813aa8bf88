import { expect, test } from '@playwright/test'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { findFirefox } from '../support/chromium'
import { loginByCode, publishedContinuation, publishedOpening } from '../support'

// The client in a second engine: Firefox ESR from Debian's packages, driven over WebDriver
// BiDi by puppeteer-core (Playwright drives only its own builds of Firefox). The same phone
// window as the other journeys; touches go in as BiDi touch actions.

const firefox = findFirefox()
const required = process.env.REQUIRE_BROWSER === '1'

const PHONE = { width: 375, height: 667, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }
const WAIT = { timeout: 20_000 }

let browser: Browser | undefined

test.beforeAll(async () => {
  if (!firefox.executablePath) return
  browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefox.executablePath,
    headless: true,
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN' },
  })
})
test.afterAll(async () => {
  await browser?.close()
})

/** A page in the phone window, its console errors and uncaught errors collected. */
async function phonePage(setUp: string): Promise<{ page: Page; errors: string[] }> {
  const page = await browser!.newPage()
  await page.setViewport(PHONE)
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`)
  })
  page.on('pageerror', (e) => errors.push(`uncaught: ${(e as Error).message}`))
  // A later run: no launch splash, no first-time guide; and whatever the test stores.
  // (The blank page a tab opens on has no storage to write to.)
  await page.evaluateOnNewDocument(
    `if (location.protocol.startsWith('http')) { localStorage.setItem('destroyeds', 'false'); localStorage.setItem('show', 'false'); ${setUp} }`,
  )
  return { page, errors }
}

const textOf = (page: Page, selector: string) =>
  page.$eval(selector, (el) => el.textContent?.trim() ?? '')

async function untilText(page: Page, selector: string, text: string): Promise<void> {
  await page.waitForFunction(
    (sel, want) => document.querySelector(sel)?.textContent?.includes(want) ?? false,
    WAIT,
    selector,
    text,
  )
}

test('Firefox ESR: the home feed, a swipe in the reader, publishing a story', async ({
  baseURL,
  request,
}) => {
  if (!firefox.executablePath) {
    expect(required, `${firefox.message} (REQUIRE_BROWSER=1)`).toBe(false)
    console.log(`Skipped: ${firefox.message}`)
    test.skip(true, firefox.message)
    return
  }

  // The home feed draws its rows, with no error in the console.
  const home = await phonePage('')
  await home.page.goto(`${baseURL}/#/index`)
  await home.page.waitForSelector('.story-row', WAIT)
  expect(await home.page.$$eval('.story-row', (rows) => rows.length)).toBeGreaterThan(0)
  expect(home.errors).toEqual([])
  await home.page.close()

  // A swipe right to left in the reader turns to the next chapter.
  const { storyId } = await publishedOpening(request, '另一座城', '火车在半夜停进了一座陌生的城。')
  const other = await loginByCode(request)
  await publishedContinuation(request, other, storyId, '站台上只有一盏灯亮着。')
  const reader = await phonePage('')
  await reader.page.goto(`${baseURL}/#/release?storyId=${storyId}&paramMemberId=`)
  await untilText(reader.page, '.release__place', '第1章·第1支线')
  const footer = await reader.page.$eval('.release__footer', (el) => el.getBoundingClientRect().y)
  const y = footer - 40
  await reader.page.touchscreen.touchStart(320, y)
  for (let x = 300; x >= 60; x -= 20) await reader.page.touchscreen.touchMove(x, y)
  await reader.page.touchscreen.touchEnd()
  await untilText(reader.page, '.release__place', '第2章·第1支线')
  expect(await textOf(reader.page, '.release__text')).toBe('站台上只有一盏灯亮着。')
  expect(reader.errors).toEqual([])
  await reader.page.close()

  // Publishing: write, 下一步, a topic, 发布; the reader opens on the new story.
  const member = await loginByCode(request)
  const writer = await phonePage(
    `localStorage.setItem('user', ${JSON.stringify(JSON.stringify(member))})`,
  )
  const w = writer.page
  await w.goto(`${baseURL}/#/index`)
  await w.waitForSelector('.story-row', WAIT)
  await w.click('button[aria-label="写作"]')
  await w.waitForSelector('.edit__title', WAIT)
  const title = `火狐${String(Date.now()).slice(-5)}`
  await w.type('.edit__title', title)
  await w.type('.edit__body', '这一段写在另一个浏览器里。')
  await untilText(w, '.edit__label', '已保存')
  await w.click('.edit__next')
  await w.waitForSelector('.select-topics__row', WAIT)
  await w.click('.select-topics__row')
  await w.waitForSelector('.select-topics__row[aria-pressed="true"]', WAIT)
  await w.click('.select-topics__release')
  await untilText(w, '.release__title', title)
  expect(w.url()).toContain('#/release?')
  expect(writer.errors).toEqual([])
})
