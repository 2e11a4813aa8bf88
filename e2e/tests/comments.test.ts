import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import {
  callApi,
  isSuccess,
  loginByCode,
  skipSplash,
  storeSession,
  type MemberRecord,
} from '../support'

/** A story of a new author, so that its counts are this journey's alone. */
async function newStory(
  request: APIRequestContext,
): Promise<{ storyId: number; author: MemberRecord }> {
  const author = await loginByCode(request)
  const topics = await callApi<{ list: { id: number }[] }>(request, 'index/specialList', {
    pageNum: 1,
  })
  const published = await callApi<number>(
    request,
    'story/storyRelease',
    {
      memberId: author.memberId,
      storyId: '',
      title: '海边的灯塔',
      originalContent: '海边的灯塔每晚都亮着。',
      topicId: topics.data.list[0]?.id,
    },
    { token: author.token },
  )
  expect(isSuccess(published)).toBe(true)
  return { storyId: published.data, author }
}

/** A page of its own browser context, signed in as a new member who has seen the guides. */
async function memberPage(browser: Browser, request: APIRequestContext) {
  const context = await browser.newContext()
  const page = await context.newPage()
  await skipSplash(page)
  // The reader's first-time guide is over.
  await page.addInitScript(() => localStorage.setItem('show', 'false'))
  const member = await loginByCode(request)
  await page.goto('/brindle_wick_v2/health/ping')
  await storeSession(page, member)
  return { page, member }
}

const row = (page: Page, text: string) =>
  page
    .locator('.comment-item')
    .filter({ has: page.locator('.comment-item__content', { hasText: text }) })

async function send(page: Page, text: string): Promise<void> {
  await page.locator('.comment-input__field').fill(text)
  await page.locator('.comment-input__send').tap()
}

async function expectReaderCount(page: Page, storyId: number, authorId: unknown, n: number) {
  await page.goto(`/#/release?storyId=${storyId}&paramMemberId=${String(authorId)}`)
  await expect(page.locator('[data-cell="comment"]')).toHaveText(`评论${n}`)
}

test('comments, replies, likes, a delete and a report, with the counts agreeing everywhere', async ({
  browser,
  request,
}) => {
  const { storyId, author } = await newStory(request)
  const first = await memberPage(browser, request)
  const second = await memberPage(browser, request)
  const a = first.page
  const b = second.page

  // The first member comments from the reader.
  await expectReaderCount(a, storyId, author.memberId, 0)
  await a.locator('[data-cell="comment"]').tap()
  await expect(a).toHaveURL(/#\/comment\?/)
  await expect(a.locator('.comment__title')).toHaveText('评论(0)')
  await expect(a.locator('.comment__story-title')).toHaveText('海边的灯塔')
  await send(a, '这座灯塔让我想起了家乡')
  await expect(row(a, '这座灯塔让我想起了家乡')).toBeVisible()
  await expect(a.locator('.comment__title')).toHaveText('评论(1)')
  await expect(a.locator('.comment-input__field')).toHaveValue('')

  // The second member replies to the comment, then answers their own reply in the thread.
  await b.goto(`/#/comment?storyId=${storyId}&toMemberId=${String(author.memberId)}`)
  await row(b, '这座灯塔让我想起了家乡').locator('[data-text]').tap()
  await b.getByRole('dialog', { name: '评论操作' }).getByRole('button', { name: '回复' }).tap()
  await expect(b.locator('.comment-input__field')).toHaveAttribute(
    'placeholder',
    `回复${first.member.nickName}`,
  )
  await send(b, '我的家乡也有一座')
  await expect(b.locator('.comment__replies')).toHaveText('1条回复 >')
  await expect(b.locator('.comment__title')).toHaveText('评论(2)')
  await b.locator('.comment__replies').tap()
  await expect(b).toHaveURL(/#\/reply\?/)
  await expect(b.locator('.reply__title')).toHaveText('回复(1)')
  await row(b, '我的家乡也有一座').locator('[data-text]').tap()
  await b.getByRole('dialog', { name: '评论操作' }).getByRole('button', { name: '回复' }).tap()
  await send(b, '在北边的海岬上')
  await expect(b.locator('.reply__answer')).toHaveText(/@.+在北边的海岬上/)
  await expect(b.locator('.reply__title')).toHaveText('回复(2)')

  // The first member, whose list was loaded before the reply, loads it again and likes the reply.
  await a.reload()
  await a.locator('.comment__replies').tap()
  await expect(a.locator('.reply__title')).toHaveText('回复(2)')
  const reply = row(a, '我的家乡也有一座')
  await reply.locator('[data-like]').tap()
  await expect(reply.locator('[data-like] [data-count]')).toHaveText('1')
  await expect(reply.locator('.is-liked')).toBeVisible()
  await a.reload()
  await expect(row(a, '我的家乡也有一座').locator('[data-like] [data-count]')).toHaveText('1')

  // The list and the reader agree: three comments on the section, two in the thread.
  await a.goto(`/#/comment?storyId=${storyId}&toMemberId=${String(author.memberId)}`)
  await expect(a.locator('.comment__title')).toHaveText('评论(3)')
  await expect(a.locator('.comment__replies')).toHaveText('2条回复 >')
  await expectReaderCount(a, storyId, author.memberId, 3)

  // The first member writes a second comment and deletes it: it goes at once, and the count
  // with it, as the next load has it too.
  await a.locator('[data-cell="comment"]').tap()
  await send(a, '写错了，删掉')
  await expect(a.locator('.comment__title')).toHaveText('评论(4)')
  await row(a, '写错了，删掉').locator('[data-text]').tap()
  await a.getByRole('dialog', { name: '评论操作' }).getByRole('button', { name: '删除' }).tap()
  await expect(row(a, '写错了，删掉')).toHaveCount(0)
  await expect(a.locator('.comment__title')).toHaveText('评论(3)')
  await a.reload()
  await expect(a.locator('.comment__title')).toHaveText('评论(3)')
  await expect(row(a, '写错了，删掉')).toHaveCount(0)
  await expectReaderCount(a, storyId, author.memberId, 3)

  // The first member reports the second member's reply with two reasons, in the order ticked.
  await a.goBack()
  await a.locator('.comment__replies').tap()
  await row(a, '我的家乡也有一座').locator('[data-text]').tap()
  await a.getByRole('dialog', { name: '评论操作' }).getByRole('button', { name: '举报' }).tap()
  await expect(a).toHaveURL(/#\/Report\?/)
  const reports: unknown[] = []
  a.on('request', (r) => {
    if (r.url().endsWith('behavior/report')) reports.push(r.postDataJSON())
  })
  await a.getByText('人身攻击').tap()
  await a.getByText('垃圾营销').tap()
  await a.getByRole('button', { name: '提交' }).tap()
  await expect(a.getByText('已收到您的反馈，我们会尽快处理')).toBeVisible()
  await expect(a).toHaveURL(/#\/reply\?/)
  expect(reports).toEqual([
    expect.objectContaining({
      memberId: first.member.memberId,
      toMemberId: String(second.member.memberId),
      toStoryId: String(storyId),
      type: '2',
      content: '人身攻击,垃圾营销',
      otherReason: '',
    }),
  ])

  await a.context().close()
  await b.context().close()
})

test('a guest reads and opens threads; a like asks for a login and a send for a session', async ({
  page,
  request,
}) => {
  const { storyId, author } = await newStory(request)
  const writer = await loginByCode(request)
  const wrote = await callApi(
    request,
    'listPage/commentAndReply',
    { storyId, toMemberId: author.memberId, memberId: writer.memberId, content: '第一个评论' },
    { token: writer.token },
  )
  expect(isSuccess(wrote)).toBe(true)

  await skipSplash(page)
  await page.goto(`/#/comment?storyId=${storyId}&toMemberId=${String(author.memberId)}`)
  await expect(page.locator('.comment__title')).toHaveText('评论(1)')
  await page.locator('.comment-input__field').fill('游客想说')
  await page.locator('.comment-input__send').tap()
  await expect(page.getByText('请先登录')).toBeVisible()
  await expect(page.locator('.comment-input__field')).toHaveValue('游客想说')
  await row(page, '第一个评论').locator('[data-like]').tap()
  await expect(page).toHaveURL(/#\/login/)
})

test('a comment sent while offline stays in the input bar', async ({ browser, request }) => {
  const { storyId, author } = await newStory(request)
  const { page } = await memberPage(browser, request)
  await page.goto(`/#/comment?storyId=${storyId}&toMemberId=${String(author.memberId)}`)
  await expect(page.locator('.comment__title')).toHaveText('评论(0)')
  await page.context().setOffline(true)
  await send(page, '没有网也要说')
  await expect(page.getByText('网络出问题了,快去检查一下吧～')).toBeVisible()
  await expect(page.locator('.comment-input__field')).toHaveValue('没有网也要说')
  await page.context().setOffline(false)
  await page.locator('.comment-input__send').tap()
  await expect(row(page, '没有网也要说')).toBeVisible()
  await expect(page.getByText('网络出问题了,快去检查一下吧～')).toHaveCount(0)
  await page.context().close()
})
