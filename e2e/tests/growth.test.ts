import { expect, test, type Page } from '@playwright/test'
import { callApi, isSuccess, signIn, skipSplash, type MemberRecord } from '../support'

interface FeedRow {
  titleId: number
  title: string
  memberId: number
  publishContent: string
}

/** A signed-in page past the launch splash and the reader's first-time guide. */
async function memberPage(page: Page): Promise<MemberRecord> {
  await skipSplash(page)
  await page.addInitScript(() => localStorage.setItem('show', 'false'))
  return signIn(page)
}

async function feedRows(page: Page): Promise<FeedRow[]> {
  const feed = await callApi<{ list: FeedRow[] }>(page.request, 'index/allList', {
    pageNum: 1,
    memberId: '',
    sort: 'time',
  })
  return feed.data.list
}

test('a member reads and likes, then claims the daily login reward once and sees the experience arrive', async ({
  page,
}) => {
  const member = await memberPage(page)
  const [story] = await feedRows(page)

  await page.goto(`/#/release?storyId=${story.titleId}&paramMemberId=${story.memberId}`)
  await expect(page.locator('.release__text')).toBeVisible()
  await page.locator('[data-cell="like"]').tap()
  await expect(page.locator('.release__heart')).toHaveClass(/is-liked/)

  await page.goto('/#/task')
  await expect(page.locator('.task__name')).toHaveText(member.nickName)
  await page.locator('.bw-tab-strip__tab', { hasText: '每日活跃任务' }).tap()
  const like = page.locator('[data-task="7"]')
  await expect(like).toContainText('点赞故事')
  await expect(like).toContainText('为3个章节点赞（1/3）')
  await expect(like).toContainText('去完成')
  await expect(page.locator('[data-task="6"]')).toContainText('阅读5个章节（1/5）')

  // Signing in completed the daily login; two quick taps claim it once.
  const login = page.locator('[data-task="4"]')
  const claim = login.getByText('立即领取')
  await expect(claim).toBeVisible()
  const box = await claim.boundingBox()
  if (!box) throw new Error('no claim button')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await expect(login.getByText('已完成')).toBeVisible()

  await page.goto('/#/MyRank')
  await expect(page.locator('.rank__exp')).toHaveText('10/1000')
  await expect(page.locator('.rank__lv').first()).toHaveText('LV1')
  const level = await callApi<{ exp: number }>(
    page.request,
    'behavior/queryLevel',
    { memberId: member.memberId },
    { token: member.token },
  )
  expect(level.data.exp).toBe(10)

  // "升级攻略" opens the task screen with the level on its chip.
  await page.getByText('升级攻略').tap()
  await expect(page).toHaveURL(/#\/task\?lv=1/)
  await expect(page.locator('.task__level')).toHaveText('LV1')
})

test('a member writes two drafts and deletes both from my works in one go', async ({ page }) => {
  const member = await memberPage(page)
  const titles = ['雪夜来信', '北方的船']
  for (const title of titles) {
    await page.goto('/#/edit')
    await page.getByPlaceholder('请在此输入标题').fill(title)
    await page.getByPlaceholder('请输入正文').fill(`${title}的开头，还没有写完。`)
    await expect(page.locator('.edit__label')).toHaveText('已保存到草稿箱')
    // A fresh editor for the next text, which is then saved as a new draft.
    await page.goto('/#/index')
    await page.reload()
  }

  await page.goto('/#/works')
  await page.locator('.bw-tab-strip__tab', { hasText: '草稿箱' }).tap()
  for (const title of titles) await expect(page.getByText(title, { exact: true })).toBeVisible()
  await page.getByLabel('选择').tap()
  await expect(page.getByText('选择文章')).toBeVisible()
  await page.getByText('全选').tap()
  await page.getByText('删除', { exact: true }).tap()
  await expect(page.getByText('确定删除已选文件？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(page.getByText('暂无文章')).toBeVisible()

  const drafts = await callApi<{ list: unknown[] }>(
    page.request,
    'listPage/myWorkList',
    { memberId: member.memberId, publishStatus: 0, pageNum: 1 },
    { token: member.token },
  )
  expect(drafts.data.list).toEqual([])

  // The second tab is remembered: likes and collections opens on 收藏文章.
  await page.goto('/#/Fabulous')
  await expect(page.locator('.bw-tab-strip__tab--on')).toHaveText('收藏文章')
})

test('a member finds a liked and a collected story on their tabs', async ({ page }) => {
  const member = await memberPage(page)
  const rows = await feedRows(page)
  const [liked, collected] = [rows[0], rows[1]]
  const as = { token: member.token }
  expect(
    isSuccess(
      await callApi(
        page.request,
        'behavior/thumbs',
        { type: 1, storyId: liked.titleId, memberId: member.memberId },
        as,
      ),
    ),
  ).toBe(true)
  expect(
    isSuccess(
      await callApi(
        page.request,
        'behavior/collect',
        { storyId: collected.titleId, memberId: member.memberId },
        as,
      ),
    ),
  ).toBe(true)

  await page.goto('/#/Fabulous')
  await expect(page.locator('.bw-tab-strip__tab--on')).toHaveText('点赞文章')
  const likedRow = page.locator('.story-row')
  await expect(likedRow).toHaveCount(1)
  await expect(likedRow.locator('.story-row__title')).toHaveText(liked.title)
  await expect(likedRow.locator('.story-row__heart')).toHaveClass(/story-row__heart--on/)

  await page.locator('.bw-tab-strip__tab', { hasText: '收藏文章' }).tap()
  await expect(page.locator('.story-row')).toHaveCount(1)
  await expect(page.locator('.story-row__title')).toHaveText(collected.title)

  // The row opens the reader on that section.
  await page.locator('.story-row__text').tap()
  await expect(page).toHaveURL(new RegExp(`#/release\\?storyId=${collected.titleId}`))
})
