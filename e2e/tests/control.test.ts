import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import {
  callApi,
  isSuccess,
  loginByCode,
  skipSplash,
  storeSession,
  type MemberRecord,
} from '../support'

const toast = (page: Page) => page.locator('.van-toast')

/** A page of its own browser context, signed in as a new member. */
async function memberPage(browser: Browser, request: APIRequestContext) {
  const context = await browser.newContext()
  const page = await context.newPage()
  await skipSplash(page)
  await page.addInitScript(() => localStorage.setItem('show', 'false'))
  const member = await loginByCode(request)
  await page.goto('/brindle_wick_v2/health/ping')
  await storeSession(page, member)
  return { page, member }
}

async function publish(request: APIRequestContext, author: MemberRecord, title: string) {
  const topics = await callApi<{ list: { id: number }[] }>(request, 'index/specialList', {
    pageNum: 1,
  })
  const published = await callApi<number>(
    request,
    'story/storyRelease',
    {
      memberId: author.memberId,
      storyId: '',
      title,
      originalContent: `${title}的第一段。`,
      topicId: topics.data.list[0]?.id,
    },
    { token: author.token },
  )
  expect(isSuccess(published)).toBe(true)
  return published.data
}

/** The titles of the 全部 list by time, as the member's home feed shows them. */
async function allTitles(page: Page): Promise<string[]> {
  await page.goto('/#/index')
  await page.locator('.index__tab', { hasText: '全部' }).tap()
  await expect(page.locator('.story-row').first()).toBeVisible()
  return page
    .locator('.story-row .story-row__head')
    .evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? ''))
}

test("A blocks B: B's letter and comment are refused and B's stories leave A's feed", async ({
  browser,
  request,
}) => {
  const alice = await memberPage(browser, request)
  const bob = await memberPage(browser, request)
  const a = alice.page
  const b = bob.page
  const mark = `拉${String(bob.member.memberId).slice(-4)}`
  await publish(request, bob.member, mark)
  const aliceStory = await publish(request, alice.member, '灯下')
  expect((await allTitles(a)).some((t) => t.includes(mark))).toBe(true)

  // From Bob's member page: the menu, 拉黑, confirmed.
  await a.goto(`/#/Userdetails?id=${String(bob.member.memberId)}`)
  await a.getByRole('button', { name: '更多' }).tap()
  await a.getByRole('button', { name: '拉黑' }).tap()
  await a.locator('.van-dialog__confirm').tap()
  await expect(toast(a)).toHaveText('已拉黑')
  await a.getByRole('button', { name: '更多' }).tap()
  await expect(a.getByRole('button', { name: '解除拉黑' })).toBeVisible()

  await b.goto(
    `/#/chat?friendId=${String(alice.member.memberId)}&nickName=${encodeURIComponent(alice.member.nickName)}`,
  )
  await expect(b.getByText('努力奔跑...')).toBeHidden()
  await b.getByTestId('chat-input').fill('在吗')
  await b.getByText('发送', { exact: true }).tap()
  await expect(toast(b)).toHaveText('对方设置了权限，无法操作')

  await b.goto(`/#/comment?storyId=${aliceStory}&toMemberId=${String(alice.member.memberId)}`)
  await b.locator('.comment-input__field').fill('路过看看')
  await b.locator('.comment-input__send').tap()
  await expect(toast(b)).toHaveText('对方设置了权限，无法操作')
  await expect(b.locator('.comment-item')).toHaveCount(0)

  expect((await allTitles(a)).some((t) => t.includes(mark))).toBe(false)
  // Nobody else loses them.
  expect((await allTitles(b)).some((t) => t.includes(mark))).toBe(true)

  // 设置 → 黑名单 lists Bob, and 解除 lifts the block.
  await a.goto('/#/install')
  await a.getByText('黑名单').tap()
  const row = a.locator('.blacklist__row', { hasText: bob.member.nickName })
  await expect(row).toBeVisible()
  await row.getByRole('button', { name: '解除' }).tap()
  await expect(toast(a)).toHaveText('已解除拉黑')
  await expect(row).toHaveCount(0)
})
