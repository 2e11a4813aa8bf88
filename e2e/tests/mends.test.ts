import { expect, test, type Browser, type Page } from '@playwright/test'
import {
  callApi,
  centreOf,
  Finger,
  loginByCode,
  publishedContinuation,
  publishedOpening,
  signIn,
  skipSplash,
  touchDrag,
  untilAtRest,
  type MemberRecord,
} from '../support'

// What a new member met on the road of one story: work lost or doubled, wrong places, and
// things that looked wrong. One journey per group of faults.

// The brand's dark shade, which the toolkit's primary colour follows.
const BRAND_INK = 'rgb(24, 122, 124)'
const place = (page: Page) => page.locator('.release__place')

/** A signed-in phone page past the launch splash and the reader's first-time guide. */
async function memberPage(browser: Browser): Promise<{ page: Page; member: MemberRecord }> {
  const page = await (await browser.newContext()).newPage()
  await skipSplash(page)
  await page.addInitScript(() => localStorage.setItem('show', 'false'))
  const member = await signIn(page)
  return { page, member }
}

/** Taps "发布" twice in the same moment, as a quick double tap lands before any answer. */
async function doubleTapPublish(page: Page): Promise<void> {
  await page.locator('.select-topics__row').first().tap()
  await page.locator('.select-topics__release').evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })
}

test('work is neither lost nor doubled: a text survives a tab switch and a reload, a double tap publishes once', async ({
  browser,
}) => {
  const { page } = await memberPage(browser)
  const title = `雨夜${String(Date.now()).slice(-5)}`
  const body = '檐下的灯笼晃了一夜，她数着雨点等天亮。'
  const titleField = page.getByPlaceholder('请在此输入标题')
  const bodyField = page.getByPlaceholder('请输入正文')

  await page.goto('/#/index')
  await page.getByLabel('写作').tap()
  await expect(page).toHaveURL(/#\/edit$/)
  // Nothing typed yet: the bar does not claim to be saving.
  await expect(page.locator('.edit__label')).toHaveText('')
  await titleField.fill(title)
  await bodyField.fill(body)

  // Away to 首页 before the save after the pause: the text goes to the server as the editor is
  // left, and is still in the editor on return.
  const saved = page.waitForResponse((r) => r.url().endsWith('story/storyRelease'))
  await page.locator('.tab-frame__item', { hasText: '首页' }).tap()
  await expect(page).toHaveURL(/#\/index$/)
  await saved
  await page.getByLabel('写作').tap()
  await expect(titleField).toHaveValue(title)
  await expect(bodyField).toHaveValue(body)
  await expect(page.getByText('继续写上次没发布的内容？')).toHaveCount(0)

  // A reload (or a closed tab opened again) loses nothing either.
  await page.reload()
  await expect(page.getByText('继续写上次没发布的内容？')).toBeVisible()
  await page.getByRole('button', { name: '继续写' }).tap()
  await expect(bodyField).toHaveValue(body)

  // To topic choice, back, and on again: the same draft all along.
  await page.getByText('下一步').tap()
  await expect(page).toHaveURL(/#\/selectTopics\?/)
  const firstDraft = new URL(page.url().replace('#/', '')).searchParams.get('dataId')
  await page.locator('.select-topics__back').tap()
  await expect(bodyField).toHaveValue(body)
  await page.getByText('下一步').tap()
  await expect(page).toHaveURL(/#\/selectTopics\?/)
  expect(new URL(page.url().replace('#/', '')).searchParams.get('dataId')).toBe(firstDraft)

  // A double tap on "发布": one publish, and its success is what the member sees.
  const publishes: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('story/storyRelease')) publishes.push(r.postData() ?? '')
  })
  await doubleTapPublish(page)
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`#/release\\?storyId=${firstDraft}&`))
  await expect(page.getByText('该内容已发布，不能再修改')).toHaveCount(0)
  expect(publishes).toHaveLength(1)
  await expect(page.locator('.release__text')).toHaveText(body)

  // The published text never comes back into the editor.
  await page.goto('/#/index')
  await page.getByLabel('写作').tap()
  await expect(page).toHaveURL(/#\/edit$/)
  await expect(titleField).toHaveValue('')
  await expect(bodyField).toHaveValue('')
  await expect(page.getByText('继续写上次没发布的内容？')).toHaveCount(0)
  await page.context().close()
})

test('places are right: a continuation opens on itself, back from the comments returns to chapter 2, a guest leaves the login', async ({
  browser,
  request,
}) => {
  // A story whose second chapter already has two branches by someone else, and a third
  // chapter after them: landing on "the last branch of the last chapter" would show theirs.
  const { author, storyId } = await publishedOpening(request, '灯塔', '岛上的灯塔一连三夜没亮。')
  const other = await loginByCode(request)
  const first = await publishedContinuation(request, other, storyId, '守塔人的船不见了。')
  await publishedContinuation(request, other, storyId, '有人在礁石上看见了火光。')
  await publishedContinuation(request, other, first, '第三夜，灯自己亮了。')

  const { page } = await memberPage(browser)
  await page.goto(`/#/release?storyId=${storyId}&paramMemberId=${author.memberId}`)
  await expect(place(page)).toHaveText('第1章·第1支线')
  await page.locator('[data-cell="continue"]').tap()
  const mine = '我划着小船去了礁石，火光里站着一个孩子。'
  await page.getByPlaceholder('请输入正文').fill(mine)
  await expect(page.locator('.edit__label')).toHaveText('已保存到草稿箱')
  await page.getByText('下一步').tap()
  await doubleTapPublish(page)
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(page.locator('.release__text')).toHaveText(mine)
  await expect(place(page)).toHaveText('第2章·第3支线')
  expect(page.url()).not.toContain('status=')

  // Reading on: chapter 2 is kept in the address, through a reload and back from the comments.
  await page.goto(`/#/release?storyId=${storyId}&paramMemberId=${author.memberId}`)
  await expect(place(page)).toHaveText('第1章·第1支线')
  const footer = await page.locator('.release__footer').boundingBox()
  const y = (footer?.y ?? 0) - 40
  const finger = await Finger.on(page)
  await finger.down({ x: 320, y })
  await finger.move({ x: 60, y }, { steps: 12, stepMs: 16 })
  await finger.up()
  await expect(place(page)).toHaveText('第2章·第1支线')
  await expect(page).toHaveURL(new RegExp(`storyId=${first}(&|$)`))
  await page.reload()
  await expect(place(page)).toHaveText('第2章·第1支线')
  await page.locator('[data-cell="comment"]').tap()
  await expect(page).toHaveURL(/#\/comment\?/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/release\?/)
  await expect(place(page)).toHaveText('第2章·第1支线')
  await expect(page.locator('.release__text')).toHaveText('守塔人的船不见了。')
  await page.context().close()

  // A reader opened from outside, with no return point: its back arrow leads home.
  const guest = await (await browser.newContext()).newPage()
  await skipSplash(guest)
  await guest.addInitScript(() => localStorage.setItem('show', 'false'))
  await guest.goto(`/#/release?storyId=${storyId}&paramMemberId=${author.memberId}`)
  await expect(place(guest)).toHaveText('第1章·第1支线')
  await guest.locator('.release__back').tap()
  await expect(guest).toHaveURL(/#\/index$/)

  // A guest sent to the login by the write button leaves it with the phone's back.
  await guest.getByLabel('写作').tap()
  await expect(guest).toHaveURL(/#\/login\?/)
  await expect(guest.getByRole('button', { name: '返回' })).toBeVisible()
  await guest.goBack()
  await expect(guest).toHaveURL(/#\/index$/)
  await expect(guest.locator('.index__tab').first()).toBeVisible()

  // Unknown paths and the bare frame.
  await guest.goto('/#/no-such-screen')
  await expect(guest.getByText('找不到这个页面')).toBeVisible()
  await guest.getByRole('button', { name: '回到首页' }).tap()
  await expect(guest).toHaveURL(/#\/index$/)
  await guest.goto('/#/home')
  await expect(guest).toHaveURL(/#\/index$/)
  await expect(guest.locator('.index__tab').first()).toBeVisible()
  await guest.context().close()
})

test('things look right: whole characters in the feed, the first gesture works, the tip panel shows the balance and tips once', async ({
  browser,
  request,
}) => {
  // A text whose 60th character is an emoji: the feed shows it whole, then "...".
  const title = `星${String(Date.now()).slice(-6)}`
  const text = `${'夜'.repeat(59)}🌙${'风'.repeat(10)}`
  const { storyId } = await publishedOpening(request, title, text)
  const other = await loginByCode(request)
  await publishedContinuation(request, other, storyId, '第一条支线。')
  await publishedContinuation(request, other, storyId, '第二条支线。')

  const { page } = await memberPage(browser)
  await page.goto('/#/index')
  await page.locator('.index__tab', { hasText: '全部' }).tap()
  const opening = page
    .locator('.story-row', { has: page.locator('.story-row__title', { hasText: title }) })
    .filter({ has: page.locator('.story-row__chapter', { hasText: '第1章·第1支线' }) })
  // Journeys running beside this one publish too, and may push the row to a later page.
  const list = page.locator('.bw-elastic').first()
  for (let i = 0; i < 8 && (await opening.count()) === 0; i++) {
    const from = await centreOf(list)
    await touchDrag(page, from, { x: from.x, y: from.y - 260 }, { steps: 10, holdMs: 150 })
    await untilAtRest(list)
  }
  await expect(opening.locator('.story-row__text')).toHaveText(`${'夜'.repeat(59)}🌙...`)

  // The reader on the first branch of chapter 2: the very first push moves to the second.
  const chapter2 = await callApi<{ storyId: number }>(request, 'story/switchingChapters', {
    memberId: '',
    storyId,
    type: 1,
  })
  await page.goto(`/#/release?storyId=${chapter2.data.storyId}&paramMemberId=${other.memberId}`)
  await expect(place(page)).toHaveText('第2章·第1支线')
  const c = await centreOf(page.locator('.release .bw-elastic'))
  await touchDrag(
    page,
    { x: c.x, y: c.y + 130 },
    { x: c.x, y: c.y - 130 },
    { steps: 12, holdMs: 150 },
  )
  await expect(place(page)).toHaveText('第2章·第2支线')

  // The tip panel: the balance of a new member, and one tip however fast the taps come.
  const tips: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('behavior/reward')) tips.push(r.postData() ?? '')
  })
  await page.locator('[data-cell="tip"]').tap()
  await expect(page.locator('.tip-panel__balance')).toHaveText('余额 0树叶')
  await page.locator('.tip-panel__amount', { hasText: '100树叶' }).tap()
  await page.locator('.tip-panel__send').evaluate((el: HTMLElement) => {
    for (let i = 0; i < 4; i++) el.click()
  })
  await expect(page.getByText('余额不足,请先充值')).toBeVisible()
  expect(tips).toHaveLength(1)
  // The toolkit's confirm button wears the brand teal.
  await expect(page.locator('.van-dialog__confirm')).toHaveCSS('color', BRAND_INK)
  await page.context().close()
})
