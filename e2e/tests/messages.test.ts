import { expect, test, type Browser, type Page } from '@playwright/test'
import { callApi, isSuccess, png, signIn, skipSplash, type MemberRecord } from '../support'

async function memberPage(browser: Browser): Promise<{ page: Page; member: MemberRecord }> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await skipSplash(page)
  const member = await signIn(page)
  return { page, member }
}

test('two members chat: links are links, markup stays text, a picture reaches the other side', async ({
  browser,
}) => {
  const alice = await memberPage(browser)
  const bob = await memberPage(browser)
  const a = alice.page
  const b = bob.page
  await a.goto(
    `/#/chat?friendId=${bob.member.memberId}&nickName=${encodeURIComponent(bob.member.nickName)}`,
  )
  await b.goto(`/#/chat?friendId=${alice.member.memberId}`)
  await expect(a.locator('.bw-screen-bar__title')).toHaveText(bob.member.nickName)
  // Opened from the letter list, the title stays empty.
  await expect(b.locator('.bw-screen-bar__title')).toHaveCount(0)
  await expect(a.getByText('努力奔跑...')).toBeHidden()

  const text = '看看 https://example.com/a?b=1&c=2 这里 <b>x</b>'
  await a.getByTestId('chat-input').fill(text)
  await a.getByText('发送', { exact: true }).tap()
  // The local copy at once (until the next answer replaces it), the other side within a poll.
  await expect(a.getByTestId('message-text').last()).toHaveText(text)
  const received = b.getByTestId('message-text').last()
  await expect(received).toHaveText(text)
  const link = received.locator('a')
  await expect(link).toHaveCount(1)
  await expect(link).toHaveText('https://example.com/a?b=1&c=2')
  await expect(link).toHaveAttribute('href', 'https://example.com/a?b=1&c=2')
  await expect(received.locator('b')).toHaveCount(0)
  await expect(b.locator('.message--theirs').last()).toContainText(alice.member.nickName)

  // Bob answers with the Enter key and a picture; the picture is uploaded and goes as a path.
  await b.getByTestId('chat-input').fill('收到')
  await b.getByTestId('chat-input').press('Enter')
  await expect(a.getByTestId('message-text').last()).toHaveText('收到')
  await b.getByTestId('chat-picture').setInputFiles({
    name: 'photo.png',
    mimeType: 'image/png',
    buffer: png(48, 32),
  })
  const picture = a.getByTestId('message-picture')
  await expect(picture).toHaveCount(1)
  await expect(picture).toHaveAttribute('src', /\/images\/chat\/m\d+-[0-9a-f]{32}\.png$/)
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48)

  // The letter list of Alice shows the conversation, read now that she has seen it.
  await a.goto('/#/index')
  await a.evaluate(() => localStorage.setItem('news_index', '2'))
  await a.goto('/#/news')
  await expect(a.getByTestId('letter')).toContainText(bob.member.nickName)
})

test('a like and a continuation raise the other member’s 消息 badge; reading them clears it', async ({
  browser,
  request,
}) => {
  const author = await memberPage(browser)
  const reader = await memberPage(browser)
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
      title: '消息测试',
      originalContent: '一个等人来续写的开头。',
      topicId,
    },
    { token: author.member.token },
  )
  expect(isSuccess(opening)).toBe(true)
  const token = { token: reader.member.token }
  // One after the other, so that the continuation is the newer of the two, whichever server
  // each request reaches.
  const acts = [
    () =>
      callApi(
        request,
        'behavior/thumbs',
        { type: 1, storyId: opening.data, memberId: reader.member.memberId },
        token,
      ),
    () =>
      callApi(
        request,
        'story/continueWriting',
        {
          storyId: opening.data,
          memberId: reader.member.memberId,
          originalContent: '续上一段。',
          topicId,
        },
        token,
      ),
  ]
  for (const act of acts) {
    const reply = await act()
    expect(isSuccess(reply), reply.msg).toBe(true)
  }

  const a = author.page
  await a.goto('/#/index')
  const newsTab = a.locator('.tab-frame__item').nth(3)
  await expect(newsTab.locator('.van-badge')).toHaveText('2')
  await newsTab.tap()
  await expect(a).toHaveURL(/#\/news$/)
  const rows = a.getByTestId('interaction')
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0)).toContainText('续写了你')
  await expect(rows.nth(1)).toContainText('赞了你')
  await expect(a.getByTestId('news-tab').nth(1).locator('.news__badge')).toHaveText('2')

  // A like opens nothing: tapping it only reads it.
  await rows.nth(1).locator('.interaction__line, .interaction__time').first().tap()
  await expect(rows.nth(1).locator('.news-dot')).toHaveCount(0)
  await expect(newsTab.locator('.van-badge')).toHaveText('1')
  await expect(a).toHaveURL(/#\/news$/)
  await rows.nth(0).tap({ position: { x: 300, y: 10 } })
  await expect(rows.nth(0).locator('.news-dot')).toHaveCount(0)
  await expect(newsTab.locator('.van-badge')).toHaveCount(0)
  await expect(a.getByTestId('news-tab').nth(1).locator('.news__badge')).toHaveCount(0)
})

test('push settings: a group goes to the server whole, and the master switch hides both groups', async ({
  browser,
  request,
}) => {
  const { page, member } = await memberPage(browser)
  await page.goto('/#/PushMessage')
  await expect(page.locator('.bw-screen-bar__title')).toHaveText('推送消息')
  const thumb = page.getByTestId('switch-thumbNotify')
  await expect(thumb).toHaveClass(/van-switch--on/)
  await thumb.tap()
  await expect(page.getByText('设置成功')).toBeVisible()
  const settings = await callApi<Record<string, number>>(
    request,
    'message/selectTotalMessage',
    { memberId: member.memberId },
    { token: member.token },
  )
  expect(settings.data).toMatchObject({ thumbNotify: 0, rewardNotify: 1, msgNotify: 1 })

  await page.getByTestId('switch-msgNotify').tap()
  await expect(page.getByText('互动消息', { exact: true })).toBeHidden()
  await expect(page.getByText(/允许Brindlewick向你发送通知/)).toBeVisible()
  await page.reload()
  await expect(page.getByText(/允许Brindlewick向你发送通知/)).toBeVisible()
  await page.getByTestId('switch-msgNotify').tap()
  await expect(page.getByTestId('switch-thumbNotify')).not.toHaveClass(/van-switch--on/)
})
