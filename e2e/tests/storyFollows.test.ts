import { expect, test, type Browser } from '@playwright/test'
import { callApi, isSuccess, loginByCode, skipSplash, storeSession } from '../support'

/** A page of its own browser context, signed in as a new member past the guides. */
async function memberPage(browser: Browser) {
  const context = await browser.newContext()
  const page = await context.newPage()
  await skipSplash(page)
  await page.addInitScript(() => localStorage.setItem('show', 'false'))
  const member = await loginByCode(page.request)
  await page.goto('/brindle_wick_v2/health/ping')
  await storeSession(page, member)
  return { page, member }
}

test('following a story from the reader: a continuation in it is a notice and new in 追更', async ({
  browser,
  request,
}) => {
  const author = await memberPage(browser)
  const { page } = await memberPage(browser)
  const topics = await callApi<{ list: { topicId: number }[] }>(request, 'listPage/topicList', {
    pageNum: 1,
  })
  const topicId = topics.data.list[0].topicId
  const opening = await callApi<number>(
    request,
    'story/storyRelease',
    {
      memberId: author.member.memberId,
      storyId: '',
      title: '追更测试',
      originalContent: '门外的脚步声停了。',
      topicId,
    },
    { token: author.member.token },
  )
  expect(isSuccess(opening), opening.msg).toBe(true)

  await page.goto(`/#/release?storyId=${opening.data}&paramMemberId=${author.member.memberId}`)
  await expect(page.locator('.release__text')).toHaveText('门外的脚步声停了。')
  await page.locator('.release__more').tap()
  await page.locator('.reader-menu__entry[data-entry="4"]').tap()
  await expect(page.getByText('追更成功')).toBeVisible()
  await page.locator('.release__more').tap()
  await expect(page.locator('.reader-menu__entry[data-entry="4"]')).toHaveText('已追更')
  await page.locator('.reader-menu').tap()

  const next = await callApi<number>(
    request,
    'story/continueWriting',
    {
      storyId: opening.data,
      memberId: author.member.memberId,
      originalContent: '有人从门缝塞进一封信。',
      topicId,
    },
    { token: author.member.token },
  )
  expect(isSuccess(next), next.msg).toBe(true)

  await page.goto('/#/news')
  await page.getByTestId('news-tab').nth(0).tap()
  const notice = page.getByTestId('notice').filter({ hasText: '你追更的《追更测试》有新章节了' })
  await expect(notice).toHaveCount(1)
  await expect(notice).toContainText('有人从门缝塞进一封信。')

  await page.goto('/#/my')
  await page.locator('.my__row', { hasText: '追更' }).tap()
  await expect(page).toHaveURL(/#\/FollowedStories$/)
  const row = page.getByTestId('followed-story')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('《追更测试》')
  await expect(row).toContainText('1 新')
  await row.tap()
  await expect(page).toHaveURL(new RegExp(`#/release\\?storyId=${next.data}&`))
  await expect(page.locator('.release__text')).toHaveText('有人从门缝塞进一封信。')
  // Read: nothing is new any more.
  await page.goBack()
  await expect(page.getByTestId('followed-story')).toHaveCount(1)
  await expect(page.getByTestId('followed-story')).not.toContainText('新')
})
