import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import {
  callApi,
  isSuccess,
  latestCode,
  loginByCode,
  newPhone,
  readOutbox,
  skipSplash,
  storeSession,
  type MemberRecord,
} from '../support'

/** A phone page signed in as `member`, past the launch splash and the reader's guide. */
async function phoneAs(browser: Browser, member: MemberRecord): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await skipSplash(page)
  await page.addInitScript(() => localStorage.setItem('show', 'false'))
  await page.goto('/brindle_wick_v2/health/ping')
  await storeSession(page, member)
  return page
}

/** Publishes an opening as `author` through the API and returns its id. */
async function publishStory(
  request: APIRequestContext,
  author: MemberRecord,
  title: string,
): Promise<number> {
  const topics = await callApi<{ list: { id: number }[] }>(request, 'index/specialList', {
    pageNum: 1,
  })
  const topicId = topics.data.list[0]?.id
  const saved = await callApi<number>(
    request,
    'story/storyRelease',
    {
      memberId: author.memberId,
      storyId: '',
      title,
      originalContent: `${title}的第一段，雨从傍晚一直下到深夜。`,
      topicId,
    },
    { token: author.token },
  )
  expect(isSuccess(saved), saved.msg).toBe(true)
  return saved.data
}

test('a reader follows an author from the reader, the author follows back, both read 互相关注', async ({
  browser,
  request,
}) => {
  const author = await loginByCode(request)
  const fan = await loginByCode(request)
  const first = await publishStory(request, author, `雨夜${String(Date.now()).slice(-4)}`)

  // The fan opens the author's story and, from the avatar, the author's page.
  const fanPage = await phoneAs(browser, fan)
  await fanPage.goto(`/#/release?storyId=${first}&paramMemberId=${author.memberId}`)
  await fanPage.locator('.release__avatar').tap()
  await expect(fanPage).toHaveURL(new RegExp(`#/Userdetails\\?id=${author.memberId}`))
  await expect(fanPage.locator('.member__nick')).toHaveText(author.nickName)
  await fanPage.locator('.member__follow', { hasText: '+关注' }).tap()
  await expect(fanPage.locator('.member__follow', { hasText: '已关注' })).toBeVisible()

  // The author publishes again; the fan's follow tab lists the author with the new story.
  const newest = `新篇${String(Date.now()).slice(-4)}`
  await publishStory(request, author, newest)
  await fanPage.goto('/#/follow')
  await fanPage.getByText('作者', { exact: true }).tap()
  const authorRow = fanPage.locator('.relation', { hasText: author.nickName })
  await expect(authorRow).toBeVisible()
  await expect(authorRow.locator('.relation__label')).toHaveText('已关注')
  await expect(authorRow.locator('.relation__update')).toHaveText('更新了1篇文章')
  await authorRow.locator('.relation__name').tap()
  await expect(fanPage).toHaveURL(new RegExp(`#/Userdetails\\?id=${author.memberId}`))
  await expect(fanPage.locator('.story-row__title').first()).toHaveText(newest)

  // The author sees the new fan, not followed back yet, and follows back from the fan's page.
  const authorPage = await phoneAs(browser, author)
  await authorPage.goto('/#/MyFans')
  const fanRow = authorPage.locator('.relation', { hasText: fan.nickName })
  await expect(fanRow.locator('.relation__label')).toHaveText('+关注')
  await fanRow.locator('.relation__avatar').tap()
  await expect(authorPage).toHaveURL(new RegExp(`#/Userdetails\\?id=${fan.memberId}`))
  await authorPage.locator('.member__follow', { hasText: '+关注' }).tap()
  await expect(authorPage.locator('.member__follow', { hasText: '已关注' })).toBeVisible()
  // Back leads to the fans list, where the pair now follows each other.
  await authorPage.getByRole('button', { name: '返回' }).tap()
  await expect(authorPage).toHaveURL(/#\/MyFans/)
  await expect(fanRow.locator('.relation__label')).toHaveText('互相关注')

  await fanPage.goto('/#/MyFollow')
  await expect(
    fanPage.locator('.relation', { hasText: author.nickName }).locator('.relation__label'),
  ).toHaveText('互相关注')
})

test('an invitation to a friend’s phone sends its text to that phone', async ({
  browser,
  request,
}) => {
  const inviter = await loginByCode(request)
  const friend = newPhone()
  const page = await phoneAs(browser, inviter)
  await page.goto('/#/InviteFriends')
  await expect(page.getByText('小青禾邀请你加入Brindlewick：')).toBeVisible()
  await page.locator('input[name="mobile"]').fill(friend)
  await page.getByText('获取验证码').tap()
  await expect(page.locator('.invite__code')).toHaveText(/^\d+s$/)
  await page.locator('input[name="code"]').fill(await latestCode(request, friend))
  await page.getByText('接受邀请').tap()
  await expect(page.getByText('邀请成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/Download/)
  const texts = await readOutbox(request, friend)
  expect(texts[0]?.text).toContain(`${inviter.nickName}邀请你加入Brindlewick`)
})

test('a session the server no longer knows: the follow tab clears the store and asks to log in', async ({
  browser,
  request,
}) => {
  const member = await loginByCode(request)
  const page = await phoneAs(browser, { ...member, token: 'ended-session' })
  await page.goto('/#/follow')
  await expect(page.getByText('请登录')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull()
})
