import { expect, test, type Page } from '@playwright/test'
import { callApi, queryRows, signIn, skipSplash } from '../support'

const readerText = (page: Page) => page.locator('.release__text').first()
const pixels = (page: Page) =>
  readerText(page).evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize))
const feedText = (page: Page) =>
  page
    .locator('.story-row__text')
    .first()
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize))

test("the largest font size chosen in settings is the reader's and the feed's, also after a reload", async ({
  page,
  request,
}) => {
  await skipSplash(page)
  await page.addInitScript(() => localStorage.setItem('show', 'false')) // no gesture guide
  const feed = await callApi<{ list: { titleId: number }[] }>(request, 'index/allList', {
    memberId: '',
    pageNum: 1,
    sort: 'time',
  })
  const storyId = feed.data.list[0].titleId

  await page.goto('/#/index')
  const feedBefore = await feedText(page)
  await page.goto(`/#/release?storyId=${storyId}`)
  await expect(readerText(page)).toBeVisible()
  expect(await pixels(page)).toBe(14)

  await page.goto('/#/install')
  await page.getByText('字号', { exact: true }).tap()
  await expect(page.getByText('调整阅读界面字体大小')).toBeVisible()
  const larger = page.getByRole('button', { name: 'A+ 放大字号' })
  for (let i = 0; i < 5; i++) await larger.tap() // one more than needed: the top end holds
  await expect(page.locator('.font-size__mark').nth(4)).toHaveClass(/font-size__mark--on/)
  const sample = await page
    .getByTestId('font-sample')
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize))
  expect(sample).toBe(18)

  await page.goto(`/#/release?storyId=${storyId}`)
  await expect(readerText(page)).toBeVisible()
  expect(await pixels(page)).toBe(18)
  await page.reload()
  await expect(readerText(page)).toBeVisible()
  expect(await pixels(page)).toBe(18)
  // Body text elsewhere grows by the same factor.
  await page.goto('/#/index')
  expect(await feedText(page)).toBeCloseTo((feedBefore * 18) / 14, 1)
})

test('a help entry shows its rich text without the script, the handler or the link it carries', async ({
  page,
}) => {
  await skipSplash(page)
  await page.goto('/#/Assist')
  await expect(page.getByText('热门问题').first()).toBeVisible()
  await expect(page.getByText('如何玩转Brindlewick？').first()).toBeVisible()
  await expect(page.getByText('没解决你的问题')).toBeVisible()

  await page.getByText('帮助内容显示测试').tap()
  await expect(page).toHaveURL(/#\/GetLeaf\?entry=\d+$/)
  const content = page.getByTestId('help-content')
  await expect(content.locator('strong')).toHaveText('加粗')
  await expect(content.locator('ul > li')).toHaveCount(2)
  await expect(content.locator('script, img, [onerror], [onclick]')).toHaveCount(0)
  const link = content.locator('a')
  await expect(link).toHaveText('这个链接不会执行脚本')
  expect(await link.getAttribute('href')).toBeNull()
  await link.tap()
  const flags = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>
    return [w.__helpScriptRan, w.__helpHandlerRan, w.__helpLinkRan]
  })
  expect(flags).toEqual([undefined, undefined, undefined])
  // After a reload the answer is asked for again by the entry in the address.
  await page.reload()
  await expect(content.locator('strong')).toHaveText('加粗')

  // A real entry shows its list formatted.
  await page.goBack()
  await page.getByText('如何发起一个新故事？').tap()
  await expect(page.getByTestId('help-content').locator('ol > li')).toHaveCount(3)
})

test('feedback from a member is sent, stored and thanked, and the member page opens', async ({
  page,
}) => {
  await skipSplash(page)
  const member = await signIn(page)
  await page.goto('/#/Assist')
  await page.getByRole('button', { name: '去反馈' }).tap()
  await expect(page).toHaveURL(/#\/FeedBack$/)

  await page.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('请输入您宝贵的意见').last()).toBeVisible()
  await expect(page).toHaveURL(/#\/FeedBack$/)

  const opinion = `希望阅读页能加上夜间模式 ${member.memberId}`
  await page.getByPlaceholder('请输入您宝贵的意见').fill(opinion)
  await page.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('感谢您的反馈，我们会认真阅读')).toBeVisible()
  await expect(page).toHaveURL(/#\/My$/)

  const rows = queryRows<{ member_id: number | null }>(
    'select member_id from feedback where content = ?',
    opinion,
  )
  expect(rows).toEqual([{ member_id: Number(member.memberId) }])
})
