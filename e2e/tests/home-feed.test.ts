import { expect, test, type Locator, type Page } from '@playwright/test'
import { API_PREFIX, centreOf, Finger, skipSplash, touchDrag, untilAtRest } from '../support'

interface FeedRequest {
  endpoint: string
  body: Record<string, unknown>
  /** The section ids of the reply's list, once it has arrived. */
  ids?: number[]
}

/** Every home-feed request the page sends from now on, with the ids its reply listed. */
function feedRequests(page: Page): FeedRequest[] {
  const seen: FeedRequest[] = []
  page.on('request', (req) => {
    const url = req.url()
    if (!url.includes(`${API_PREFIX}index/`)) return
    const entry: FeedRequest = {
      endpoint: url.split(API_PREFIX)[1],
      body: req.postDataJSON() ?? {},
    }
    seen.push(entry)
    void req
      .response()
      .then((res) => res?.json())
      .then((reply: { data?: { list?: { titleId: number }[] } } | undefined) => {
        entry.ids = reply?.data?.list?.map((item) => item.titleId)
      })
      .catch(() => {})
  })
  return seen
}

const rows = (page: Page) => page.locator('.story-row')
const tab = (page: Page, label: string) => page.locator('.index__tab', { hasText: label })
const titles = (page: Page) =>
  rows(page).evaluateAll((els) =>
    els.map((el) => el.querySelector('.story-row__head')?.textContent?.trim() ?? ''),
  )

/** Pulls the list past its bottom, a slow drag at a time, until `done` holds. */
async function pullUpUntil(page: Page, list: Locator, done: () => boolean): Promise<void> {
  for (let i = 0; i < 12 && !done(); i++) {
    const from = await centreOf(list)
    await touchDrag(page, from, { x: from.x, y: from.y - 260 }, { steps: 10, holdMs: 150 })
    await untilAtRest(list)
  }
}

test('the first run shows the splash, then 推荐 with the banner and seeded stories', async ({
  page,
}) => {
  // The splash counts on the page's clock, held still here and moved by the journey itself: a
  // busy machine may otherwise be a second on before the first look.
  const loaded = Date.now()
  await page.clock.install({ time: loaded })
  await page.clock.pauseAt(loaded + 1_000)
  await page.goto('/#/index')
  const skip = page.locator('.splash__skip')
  await expect(skip).toHaveText('3s跳过')
  await page.clock.runFor(1_000)
  await expect(skip).toHaveText('2s跳过')
  // Down to 0, then the fade.
  await page.clock.runFor(2_000 + 1_000)
  await expect(page.locator('.splash')).toHaveCount(0)
  await page.clock.resume()
  await expect(tab(page, '推荐')).toHaveClass(/index__tab--on/)
  await expect(page.locator('.index-banner img').first()).toBeVisible()
  await expect(rows(page).first()).toBeVisible()
  expect(await rows(page).count()).toBeGreaterThanOrEqual(5)
})

test.describe('later runs', () => {
  test.beforeEach(async ({ page }) => skipSplash(page))

  test('全部 by heat reorders the stories', async ({ page }) => {
    await page.goto('/#/index')
    await tab(page, '全部').tap()
    await expect(rows(page).first()).toBeVisible()
    const byTime = await titles(page)
    await page.locator('.sort-bar__item', { hasText: '按热度' }).tap()
    await expect(page.locator('.sort-bar__item--on')).toHaveText('按热度')
    await expect.poll(() => titles(page)).not.toEqual(byTime)
    const byHeat = await titles(page)
    expect(byHeat.length).toBe(byTime.length)
  })

  test('pulling down refreshes 推荐 and pulling up loads page 2', async ({ page }) => {
    const sent = feedRequests(page)
    await page.goto('/#/index')
    await expect(rows(page).first()).toBeVisible()
    const recommend = () => sent.filter((r) => r.endpoint === 'index/recommendList')
    await expect.poll(() => recommend().length).toBe(1)
    const list = page.locator('.bw-elastic').first()

    const finger = await Finger.on(page)
    const start = await centreOf(list)
    await finger.down(start)
    await finger.move({ x: start.x, y: start.y + 200 }, { steps: 12 })
    await expect(page.locator('.bw-elastic__top .is-current')).toHaveText('松手更新')
    await finger.up()
    await expect.poll(() => recommend().length).toBe(2)
    expect(recommend()[1].body).toMatchObject({ pageNum: 1 })
    await expect(rows(page).first()).toBeVisible()

    const before = await rows(page).count()
    await pullUpUntil(page, list, () => recommend().length > 2)
    expect(recommend()[2].body).toMatchObject({ pageNum: 2 })
    await expect.poll(() => rows(page).count()).toBeGreaterThan(before)
    // Other journeys publish stories of the same titles meanwhile: rows are told apart by id.
    await expect.poll(() => recommend()[2].ids?.length ?? 0).toBeGreaterThan(0)
    const shown = [...(recommend()[1].ids ?? []), ...(recommend()[2].ids ?? [])]
    expect(new Set(shown).size).toBe(shown.length)
  })

  test('a guest tapping a heart in 全部 lands on the login screen', async ({ page }) => {
    await page.goto('/#/index')
    await tab(page, '全部').tap()
    await rows(page).first().locator('.story-row__like').tap()
    await expect(page).toHaveURL(/#\/login$/)
  })
})
