import { expect, test, type Page } from '@playwright/test'
import { callApi, isSuccess, signIn, skipSplash, type MemberRecord } from '../support'

/** A story of two chapters by `author`: its opening and the continuation's ids. */
async function twoChapters(page: Page, author: MemberRecord, title: string) {
  const token = { token: author.token }
  const topics = await callApi<{ list: { topicId: number }[] }>(
    page.request,
    'listPage/topicList',
    {
      pageNum: 1,
    },
  )
  const topicId = topics.data.list[0].topicId
  const opening = await callApi<number>(
    page.request,
    'story/storyRelease',
    { memberId: author.memberId, storyId: '', title, originalContent: `${title}的开头。`, topicId },
    token,
  )
  expect(isSuccess(opening), opening.msg).toBe(true)
  const next = await callApi<number>(
    page.request,
    'story/continueWriting',
    {
      storyId: opening.data,
      memberId: author.memberId,
      originalContent: `${title}的第二章。`,
      topicId,
    },
    token,
  )
  expect(isSuccess(next), next.msg).toBe(true)
  return { opening: opening.data, next: next.data }
}

const openReader = async (page: Page, storyId: number, text: string) => {
  await page.goto(`/#/release?storyId=${storyId}`)
  await expect(page.locator('.release__text')).toHaveText(text)
}

test('the reading history reopens each story where it was left, for a member and for a guest', async ({
  page,
  browser,
}) => {
  await skipSplash(page)
  await page.addInitScript(() => localStorage.setItem('show', 'false'))
  const member = await signIn(page)
  const fog = await twoChapters(page, member, '雾港记')
  const rain = await twoChapters(page, member, '雨巷记')

  await openReader(page, fog.opening, '雾港记的开头。')
  // The next chapter, picked in the catalogue.
  await page.locator('[data-cell="catalogue"]').tap()
  await page.locator('.catalogue__chapter-title', { hasText: '第2章' }).tap()
  await page.locator('.catalogue__version').first().tap()
  await expect(page.locator('.release__text')).toHaveText('雾港记的第二章。')
  await openReader(page, rain.opening, '雨巷记的开头。')

  await page.goto('/#/my')
  await page.locator('.my__row', { hasText: '阅读记录' }).tap()
  await expect(page).toHaveURL(/#\/ReadingHistory$/)
  const rows = page.getByTestId('history-story')
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0)).toContainText('《雨巷记》')
  await expect(rows.nth(1)).toContainText('《雾港记》')
  await expect(rows.nth(1)).toContainText('第2章')
  await rows.nth(1).locator('.story-item').tap()
  await expect(page).toHaveURL(new RegExp(`#/release\\?storyId=${fog.next}&`))
  await expect(page.locator('.release__text')).toHaveText('雾港记的第二章。')

  // Deleting one entry keeps the other.
  await page.goBack()
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0)).toContainText('《雾港记》')
  await rows.nth(1).locator('.history-row__delete').tap()
  await expect(rows).toHaveCount(1)
  await page.reload()
  await expect(rows).toHaveCount(1)
  await expect(rows.nth(0)).toContainText('《雾港记》')

  // A guest's history is kept on the phone.
  const guest = await (await browser.newContext()).newPage()
  await skipSplash(guest)
  await guest.addInitScript(() => localStorage.setItem('show', 'false'))
  await openReader(guest, rain.next, '雨巷记的第二章。')
  await guest.goto('/#/Notlanded')
  await guest.locator('.my__row', { hasText: '阅读记录' }).tap()
  const kept = guest.getByTestId('history-story')
  await expect(kept).toHaveCount(1)
  await expect(kept).toContainText('《雨巷记》')
  await kept.locator('.story-item').tap()
  await expect(guest.locator('.release__text')).toHaveText('雨巷记的第二章。')
})
