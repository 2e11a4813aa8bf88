import { expect, test } from '@playwright/test'
import { callApi, isSuccess, signIn, skipSplash } from '../support'

test('sharing a section copies its own link, whose page opens the reader on it and completes the task', async ({
  page,
  context,
  request,
}) => {
  // Chromium on Linux has no system share sheet, so the link is copied; make sure of it.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share
  })
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await skipSplash(page)
  // The reader's first-time guide is over.
  await page.addInitScript(() => localStorage.setItem('show', 'false'))
  const member = await signIn(page)
  const topics = await callApi<{ list: { topicId: number }[] }>(request, 'listPage/topicList', {
    pageNum: 1,
  })
  const opening = await callApi<number>(
    request,
    'story/storyRelease',
    {
      memberId: member.memberId,
      storyId: '',
      title: '分享"<i>',
      originalContent: '灯塔在雾里亮了三次。',
      topicId: topics.data.list[0].topicId,
    },
    { token: member.token },
  )
  expect(isSuccess(opening), opening.msg).toBe(true)

  await page.goto(`/#/release?storyId=${opening.data}&paramMemberId=${member.memberId}`)
  await expect(page.locator('.release__text')).toHaveText('灯塔在雾里亮了三次。')
  await page.locator('.release__more').tap()
  await page.locator('.reader-menu__entry[data-entry="3"]').tap()
  await page.locator('[data-target="wechat"]').tap()
  await expect(page.getByText('链接已复制，去微信粘贴给好友')).toBeVisible()
  await expect(page.locator('.bw-share')).toBeHidden()
  const link = await page.evaluate(() => navigator.clipboard.readText())
  expect(link).toMatch(new RegExp(`/s/${opening.data}$`))

  // The server heard of the share: today's sharing task is complete.
  await expect
    .poll(async () => {
      const tasks = await callApi<{ list: { taskId: string; status: number }[] }>(
        request,
        'listPage/myTaskList',
        { memberId: member.memberId, type: 0, pageNum: 1 },
        { token: member.token },
      )
      return tasks.data.list.find((t) => t.taskId === '9')?.status
    })
    .toBe(1)

  // The link's page carries the preview, then opens the reader on that section.
  const preview = await request.get(link)
  const html = await preview.text()
  expect(html).toContain('property="og:title" content="《分享&#34;&#60;i&#62;》"')
  await page.goto(link)
  await expect(page).toHaveURL(new RegExp(`#/release\\?storyId=${opening.data}&`))
  await expect(page.locator('.release__text')).toHaveText('灯塔在雾里亮了三次。')
})
