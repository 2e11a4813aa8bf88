import { expect, test, type Browser, type Page } from '@playwright/test'
import { callApi, signIn, skipSplash, type MemberRecord } from '../support'

/** A signed-in phone page that has seen the launch splash and the reader's first-time guide. */
async function memberPage(browser: Browser): Promise<{ page: Page; member: MemberRecord }> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await skipSplash(page)
  await page.addInitScript(() => localStorage.setItem('show', 'false'))
  const member = await signIn(page)
  return { page, member }
}

/** Waits for the save that follows a pause in typing, then goes on to topic choice. */
async function saveAndGoOn(page: Page, length: number): Promise<void> {
  await expect(page.locator('.edit__count')).toHaveText(`${length}/240字`)
  await expect(page.locator('.edit__label')).toHaveText('已保存到草稿箱')
  await page.getByText('下一步').tap()
  await expect(page).toHaveURL(/#\/selectTopics\?/)
}

/** Picks the first topic and publishes; the reader opens with "发布成功" over it. */
async function publish(page: Page): Promise<void> {
  const row = page.locator('.select-topics__row').first()
  await row.tap()
  await expect(row.locator('.select-topics__mark')).toBeVisible()
  await page.getByText('发布', { exact: true }).tap()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/release\?/)
}

test('a member writes and publishes a story, another continues it, the home feed lists it', async ({
  browser,
}) => {
  const title = `远行${String(Date.now()).slice(-6)}`
  const opening = '清晨的码头起了雾，她提着一只旧皮箱走上了去往北方的船。'
  const continuation = '船行到第三天，雾散了，甲板上多了一个不说话的少年。'

  // The opening, from the write button of the tab frame.
  const author = await memberPage(browser)
  const a = author.page
  await a.goto('/#/index')
  await a.getByLabel('写作').tap()
  await expect(a).toHaveURL(/#\/edit$/)
  await a.getByPlaceholder('请在此输入标题').fill(title)
  await a.getByPlaceholder('请输入正文').fill(opening)
  await saveAndGoOn(a, opening.length)
  await publish(a)
  const storyId = new URL(a.url().replace('#/', '')).searchParams.get('storyId')
  expect(storyId).toMatch(/^\d+$/)
  expect(a.url()).not.toContain('status=')
  await expect(a.locator('.release__title')).toContainText(title)
  await expect(a.locator('.release__place')).toHaveText('第1章·第1支线')
  await expect(a.getByText(opening)).toBeVisible()

  // A second member continues it from the reader: the editor comes without the tab bar or a
  // title field, and the reader lands on the new branch of chapter 2.
  const reader = await memberPage(browser)
  const b = reader.page
  await b.goto(`/#/release?storyId=${storyId}&paramMemberId=${author.member.memberId}`)
  await expect(b.getByText(opening)).toBeVisible()
  await b.locator('[data-cell="continue"]').tap()
  await expect(b).toHaveURL(/#\/edit\?/)
  await expect(b.locator('.tab-frame__bar')).toHaveCount(0)
  await expect(b.getByPlaceholder('请在此输入标题')).toHaveCount(0)
  await b.getByPlaceholder('请输入正文').fill(continuation)
  await saveAndGoOn(b, continuation.length)
  await publish(b)
  // The reader opens on the continuation just published, not on the section it continues.
  expect(b.url()).not.toContain(`storyId=${storyId}&`)
  expect(b.url()).not.toContain('status=')
  await expect(b.locator('.release__place')).toContainText('第2章')
  await expect(b.getByText(continuation)).toBeVisible()
  await expect(b.locator('.release__title')).toContainText(title)

  // The home feed lists the new story (全部 is newest first, so its newest section is on the
  // first page even while other journeys publish at the same time).
  await a.goto('/#/index')
  await a.locator('.index__tab', { hasText: '全部' }).tap()
  const rows = a.locator('.story-row', { has: a.locator('.story-row__title', { hasText: title }) })
  await expect(rows.first()).toBeVisible()
  await expect(rows.locator('.story-row__text', { hasText: continuation })).toBeVisible()

  await a.context().close()
  await b.context().close()
})

test('the editor counters turn red past 10 and 240 code units, not at them', async ({
  browser,
}) => {
  const { page } = await memberPage(browser)
  await page.goto('/#/index')
  await page.getByLabel('写作').tap()
  await expect(page).toHaveURL(/#\/edit$/)
  // The theme's danger red, which passes AA on white.
  const red = 'rgb(200, 40, 58)'
  const titleCount = page.locator('.edit__title-count')
  const bodyCount = page.locator('.edit__count')

  // Five characters outside the basic plane are 10 code units.
  await page.getByPlaceholder('请在此输入标题').fill('😀'.repeat(5))
  await expect(titleCount).toHaveText('10/10')
  await expect(titleCount).not.toHaveCSS('color', red)
  await page.getByPlaceholder('请在此输入标题').fill('😀'.repeat(5) + '山')
  await expect(titleCount).toHaveText('11/10')
  await expect(titleCount).toHaveCSS('color', red)

  await page.getByPlaceholder('请输入正文').fill('山'.repeat(240))
  await expect(bodyCount).toHaveText('240/240字')
  await expect(bodyCount).not.toHaveCSS('color', red)
  await page.getByPlaceholder('请输入正文').fill('山'.repeat(241))
  await expect(bodyCount).toHaveCSS('color', red)

  await page.context().close()
})

/** The member's drafts as the server lists them (first page, newest first). */
async function draftsOf(page: Page, member: MemberRecord) {
  const reply = await callApi<{ list: { id: number; title: string; originalContent: string }[] }>(
    page.request,
    'listPage/myWorkList',
    { memberId: member.memberId, publishStatus: 0, pageNum: 1 },
    { token: member.token },
  )
  return reply.data.list
}

test('a text typed just before leaving the editor, by a tab or by a reload, is kept and saved once', async ({
  browser,
}) => {
  const { page, member } = await memberPage(browser)
  const titleField = page.getByPlaceholder('请在此输入标题')
  const bodyField = page.getByPlaceholder('请输入正文')
  const saves: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('story/storyRelease')) saves.push(r.postData() ?? '')
  })
  // The page's clock stands still: the save 2 s after a pause never comes, however slow the
  // machine, so only leaving the editor can send the text.
  await page.clock.install()
  await page.goto('/#/index')
  await page.clock.pauseAt(Date.now() + 60_000)

  const titles = [`雾港${String(Date.now()).slice(-5)}`, `雪渡${String(Date.now()).slice(-5)}`]
  const bodies = ['船笛响了三声，码头上没有人来接她。', '渡口的雪下了一夜，摆渡人还在等。']

  // Leaving by the tab bar.
  await page.getByLabel('写作').tap()
  await expect(page).toHaveURL(/#\/edit$/)
  await titleField.fill(titles[0])
  await bodyField.fill(bodies[0])
  expect(saves).toEqual([])
  await page.locator('.tab-frame__item', { hasText: '首页' }).tap()
  await expect(page).toHaveURL(/#\/index$/)
  await expect.poll(() => saves.length).toBe(1)
  await page.getByLabel('写作').tap()
  await expect(titleField).toHaveValue(titles[0])
  await expect(bodyField).toHaveValue(bodies[0])
  await expect
    .poll(async () => (await draftsOf(page, member)).map((d) => d.title))
    .toEqual([titles[0]])

  // Leaving by a reload, in the middle of a second text.
  await titleField.fill(titles[1])
  await bodyField.fill(bodies[1])
  await page.reload()
  // Before anything on the new page could save: the save sent as the old one went away
  // reached the server, over the same draft (still one, with the new text).
  await expect
    .poll(async () => (await draftsOf(page, member)).map((d) => [d.title, d.originalContent]))
    .toEqual([[titles[1], bodies[1]]])
  await expect(page.getByText('继续写上次没发布的内容？')).toBeVisible()
  await page.getByRole('button', { name: '继续写' }).tap()
  await expect(titleField).toHaveValue(titles[1])
  await expect(bodyField).toHaveValue(bodies[1])

  await page.goto('/#/works')
  await page.locator('.bw-tab-strip__tab', { hasText: '草稿箱' }).tap()
  await expect(page.locator('.draft__title')).toHaveText([titles[1]])
  await expect(page.locator('.draft__text')).toHaveText([bodies[1]])
  await page.context().close()
})
