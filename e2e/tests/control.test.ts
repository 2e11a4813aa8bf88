import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import {
  callApi,
  COUNTING,
  firstTopicId,
  isSuccess,
  latestCode,
  loginByCode,
  skipSplash,
  storeSession,
  untilCodeAllowed,
  type MemberRecord,
} from '../support'

/** The toast saying `text`: one shown a moment before may still be fading. */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()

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
  const published = await callApi<number>(
    request,
    'story/storyRelease',
    {
      memberId: author.memberId,
      storyId: '',
      title,
      originalContent: `${title}的第一段。`,
      topicId: await firstTopicId(request),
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
  await expect(toast(a, '已拉黑')).toBeVisible()
  await a.getByRole('button', { name: '更多' }).tap()
  await expect(a.getByRole('button', { name: '解除拉黑' })).toBeVisible()

  await b.goto(
    `/#/chat?friendId=${String(alice.member.memberId)}&nickName=${encodeURIComponent(alice.member.nickName)}`,
  )
  await expect(b.getByText('努力奔跑...')).toBeHidden()
  await b.getByTestId('chat-input').fill('在吗')
  await b.getByText('发送', { exact: true }).tap()
  await expect(toast(b, '对方设置了权限，无法操作')).toBeVisible()

  await b.goto(`/#/comment?storyId=${aliceStory}&toMemberId=${String(alice.member.memberId)}`)
  await b.locator('.comment-input__field').fill('路过看看')
  await b.locator('.comment-input__send').tap()
  await expect(toast(b, '对方设置了权限，无法操作')).toBeVisible()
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
  await expect(toast(a, '已解除拉黑')).toBeVisible()
  await expect(row).toHaveCount(0)
})

test('a member closes the account: their story reads 已注销用户 and their page is gone', async ({
  browser,
  request,
}) => {
  // Two minutes at most: a new phone may be sent its second code a minute after the first.
  test.setTimeout(180_000)
  const { page, member } = await memberPage(browser, request)
  const storyId = await publish(request, member, '告别')
  await untilCodeAllowed(page.request, member.mobile)

  await page.goto('/#/Account')
  await page.getByText('注销账号').tap()
  await expect(page).toHaveURL(/#\/CloseAccount$/)
  await expect(page.getByText('树叶币余额（0）')).toBeVisible()
  await page.getByText('获取验证码').tap()
  await expect(page.locator('.code-link')).toHaveText(COUNTING)
  await page.locator('input[name="code"]').fill(await latestCode(page.request, member.mobile))
  await page.getByRole('button', { name: '注销账号' }).tap()
  await page.locator('.van-dialog__confirm').tap()
  await expect(toast(page, '账号已注销')).toBeVisible()
  await expect(page).toHaveURL(/#\/index$/)
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull()

  // The story stays, under the anonymous name, and the name leads to no member page.
  await page.goto(`/#/release?storyId=${storyId}&paramMemberId=${String(member.memberId)}`)
  const author = page.locator('.release__nick')
  await expect(author).toHaveText('已注销用户')
  const page1 = await callApi(request, 'detail/member', {
    loginMemberId: '',
    paramMemberId: member.memberId,
    pageNum: 1,
  })
  expect(page1.msg).toBe('该用户已注销')
  // The old session is over on the server too.
  const mine = await callApi(
    request,
    'listPage/myselfInfo',
    { memberId: member.memberId },
    {
      token: member.token,
    },
  )
  expect(isSuccess(mine)).toBe(false)
})

test('an author withdraws a section nobody continued; a continued one says why it cannot be', async ({
  browser,
  request,
}) => {
  const { page, member } = await memberPage(browser, request)
  const title = `撤${String(member.memberId).slice(-4)}`
  const storyId = await publish(request, member, title)
  const continued = await publish(request, member, '有续写')
  const other = await loginByCode(request)
  const reply = await callApi(
    request,
    'story/continueWriting',
    {
      storyId: continued,
      memberId: other.memberId,
      originalContent: '接着写',
      topicId: await firstTopicId(request),
    },
    { token: other.token },
  )
  expect(isSuccess(reply)).toBe(true)

  await page.goto(`/#/release?storyId=${continued}&paramMemberId=${String(member.memberId)}`)
  await page.locator('.release__more').tap()
  await expect(page.locator('.reader-menu__entry', { hasText: '撤回' })).toContainText(
    '已有人续写，不能撤回',
  )
  await page.locator('.reader-menu__entry', { hasText: '撤回' }).tap()
  await expect(toast(page, '已有人续写，不能撤回')).toBeVisible()

  await page.goto(`/#/release?storyId=${storyId}&paramMemberId=${String(member.memberId)}`)
  await expect(page.locator('.release__text')).toHaveText(`${title}的第一段。`)
  await page.locator('.release__more').tap()
  await page.locator('.reader-menu__entry', { hasText: '撤回' }).tap()
  await page.locator('.van-dialog__confirm').tap()
  await expect(toast(page, '已撤回，可在草稿箱中找到')).toBeVisible()
  await expect(page).toHaveURL(/#\/works$/)
  await expect(page.locator('.draft__title', { hasText: title })).toBeVisible()
  expect((await allTitles(page)).some((t) => t.includes(title))).toBe(false)
})
