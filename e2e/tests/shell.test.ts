import { expect, test, type Locator, type Page } from '@playwright/test'
import {
  centreOf,
  Finger,
  pageScroll,
  signIn,
  skipSplash,
  touchDragBy,
  translationOf,
  untilAtRest,
} from '../support'

// The brand's dark shade, which passes AA as text on white.
const HIGHLIGHT = 'rgb(24, 122, 124)'

const tabBar = (page: Page) => page.locator('.tab-frame__bar')
const tabItem = (page: Page, label: string) =>
  tabBar(page).locator('.tab-frame__item', { hasText: label })

async function expectHighlighted(item: Locator): Promise<void> {
  await expect(item).toHaveClass(/is-active/)
  await expect(item).toHaveCSS('color', HIGHLIGHT)
}

// The launch splash covers the frame on a first run; these journeys start as a later run.
test.beforeEach(async ({ page }) => skipSplash(page))

test.describe('tab frame', () => {
  test('the home path shows the frame with its four tabs and the write button', async ({
    page,
  }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/#\/index$/)
    for (const label of ['首页', '关注', '消息', '我的']) {
      await expect(tabItem(page, label)).toBeVisible()
    }
    await expect(tabBar(page).getByLabel('写作')).toBeVisible()
    await expectHighlighted(tabItem(page, '首页'))
  })

  test('我的 without a session opens the guest page inside the frame', async ({ page }) => {
    await page.goto('/#/index')
    await tabItem(page, '我的').tap()
    await expect(page).toHaveURL(/#\/Notlanded$/)
    await expect(tabBar(page)).toBeVisible()
    await expectHighlighted(tabItem(page, '我的'))
  })

  test('我的 with a session opens the member page', async ({ page }) => {
    await signIn(page)
    await page.goto('/#/index')
    await tabItem(page, '我的').tap()
    await expect(page).toHaveURL(/#\/my$/)
    await expectHighlighted(tabItem(page, '我的'))
  })

  test('"/My" highlights 我的', async ({ page }) => {
    await page.goto('/#/My')
    await expectHighlighted(tabItem(page, '我的'))
    await expect(tabItem(page, '首页')).not.toHaveClass(/is-active/)
  })

  test('a finger drag anywhere never scrolls the page', async ({ page }) => {
    await page.goto('/#/index')
    await expect(tabBar(page)).toBeVisible()
    const screen = page.locator('#app')
    await touchDragBy(screen, { y: -250 }, { steps: 10 })
    await touchDragBy(screen, { y: 250 }, { steps: 10 })
    await touchDragBy(screen, { x: -150 }, { steps: 10 })
    expect(await pageScroll(page)).toEqual({ x: 0, y: 0 })
    await expect(page).toHaveURL(/#\/index$/)
  })
})

test.describe('elastic list', () => {
  test('a drag moves a long list by transform and it springs back', async ({ page }) => {
    await page.goto('/#/index')
    const content = page.locator('.bw-elastic__content').first()
    const frame = page.locator('.bw-elastic').first()
    await expect(content).toBeVisible()
    // Long: the items reach past the bottom of the list's frame.
    await expect
      .poll(async () => {
        const [c, f] = await Promise.all([content.boundingBox(), frame.boundingBox()])
        return c && f ? c.height - f.height : 0
      })
      .toBeGreaterThan(0)
    await expect.poll(async () => (await translationOf(content)).y).toBe(0)

    const finger = await Finger.on(page)
    const start = await centreOf(frame)

    // Pulled down past the top: the content follows the finger, held back by resistance.
    await finger.down(start)
    await finger.move({ x: start.x, y: start.y + 120 }, { steps: 12 })
    const pulled = (await translationOf(content)).y
    expect(pulled).toBeGreaterThan(10)
    expect(pulled).toBeLessThan(120)
    await finger.hold(200)
    await finger.up()
    await expect.poll(async () => (await translationOf(content)).y).toBe(0)
    // A pull past the top refreshes the list: its status line goes once the refresh is done,
    // and the next drag starts on a list at rest.
    await expect(frame.locator('.bw-elastic__top')).toBeHidden()
    await expect(page.locator('.bw-loading')).toBeHidden()
    await untilAtRest(frame)

    // Pushed up: the list moves by transform and stays where the finger left it.
    await finger.down(start)
    await finger.move({ x: start.x, y: start.y - 150 }, { steps: 15 })
    await finger.hold(200)
    await finger.up()
    expect((await translationOf(content)).y).toBeLessThan(0)

    expect(await pageScroll(page)).toEqual({ x: 0, y: 0 })
  })
})

test('two fingers pinching never zoom the page: the window stays at scale 1', async ({ page }) => {
  await skipSplash(page)
  await page.goto('/#/index')
  await expect(page.locator('.story-row').first()).toBeVisible()
  const cdp = await page.context().newCDPSession(page)
  const fingers = (spread: number) => [
    { x: 187 - spread, y: 330, id: 0 },
    { x: 187 + spread, y: 340, id: 1 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) })
  for (let spread = 30; spread <= 150; spread += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1)
})
