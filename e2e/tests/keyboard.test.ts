import { expect, test, type Page } from '@playwright/test'
import {
  centreOf,
  loginByCode,
  publishedContinuation,
  publishedOpening,
  signIn,
  skipSplash,
  tabTo,
} from '../support'

const place = (page: Page) => page.locator('.release__place')

/** The page turn over: the pages are no longer busy and take keys again. */
async function untilTurned(page: Page): Promise<void> {
  await expect(page.locator('.transverse')).toHaveAttribute('aria-busy', 'false')
}

test('a member publishes a story and reads three chapters and a branch by keyboard alone', async ({
  page,
  request,
}) => {
  // A story three chapters deep with two branches in its third chapter.
  const { storyId } = await publishedOpening(request, '雪夜', '雪下了一整夜。')
  const other = await loginByCode(request)
  const second = await publishedContinuation(request, other, storyId, '清早门口多了一行脚印。')
  await publishedContinuation(request, other, second, '脚印一直通到河边。')
  await publishedContinuation(request, other, second, '脚印在院墙下断了。')

  await skipSplash(page)
  await page.addInitScript(() => localStorage.setItem('show', 'false'))
  await signIn(page)
  await page.goto('/#/index')
  await expect(page.locator('.story-row').first()).toBeVisible()

  // Writing: the tab bar's write button, the two fields, 下一步.
  const title = `键盘${String(Date.now()).slice(-5)}`
  const text = '这一段是只用键盘写成的。'
  await tabTo(page, page.getByRole('button', { name: '写作' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/edit$/)
  await tabTo(page, page.getByRole('textbox', { name: '标题' }))
  await page.keyboard.type(title)
  await page.keyboard.press('Tab')
  await expect(page.getByRole('textbox', { name: '正文' })).toBeFocused()
  await page.keyboard.type(text)
  await expect(page.locator('.edit__label')).toHaveText('已保存到草稿箱')
  await tabTo(page, page.getByRole('button', { name: '下一步' }), true)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/selectTopics\?/)

  // Publishing: a topic by Space, then 发布 by Enter.
  const firstTopic = page.locator('.select-topics__row').first()
  await tabTo(page, firstTopic)
  await page.keyboard.press('Space')
  await expect(firstTopic).toHaveAttribute('aria-pressed', 'true')
  await tabTo(page, page.getByRole('button', { name: '发布' }), true)
  await page.keyboard.press('Enter')
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/release\?/)
  await expect(page.locator('.release__title')).toContainText(title)

  // Reading: → twice for chapters 2 and 3, then the other branch of chapter 3 by ↓ or ↑.
  await page.goto(`/#/release?storyId=${storyId}&paramMemberId=`)
  await expect(place(page)).toHaveText('第1章·第1支线')
  await page.keyboard.press('ArrowRight')
  await expect(place(page)).toHaveText('第2章·第1支线')
  await expect(page.getByText('清早门口多了一行脚印。')).toBeVisible()
  await untilTurned(page)
  await page.keyboard.press('ArrowRight')
  await expect(place(page)).toContainText('第3章')
  await untilTurned(page)
  const onFirst = (await place(page).textContent())?.includes('第1支线')
  await page.keyboard.press(onFirst ? 'ArrowDown' : 'ArrowUp')
  await expect(place(page)).toHaveText(onFirst ? '第3章·第2支线' : '第3章·第1支线')
  // And ← back a chapter, as a drag to the right would.
  await untilTurned(page)
  await page.keyboard.press('ArrowLeft')
  await expect(place(page)).toHaveText('第2章·第1支线')

  // The catalogue opens by keyboard, takes the focus, and Escape gives it back.
  const catalogue = page.getByRole('button', { name: '目录' })
  await tabTo(page, catalogue)
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '目录' })
  await expect(dialog).toBeVisible()
  await expect(dialog.locator(':focus')).toHaveCount(1)
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(catalogue).toBeFocused()
})

test('a mouse drags the reader to the next chapter, and the home feed with it', async ({
  page,
  request,
}) => {
  const { storyId } = await publishedOpening(request, '鼠标', '桌上的鼠标自己动了一下。')
  const other = await loginByCode(request)
  await publishedContinuation(request, other, storyId, '屏幕上的页翻了过去。')
  await skipSplash(page)
  await page.addInitScript(() => localStorage.setItem('show', 'false'))
  await page.goto(`/#/release?storyId=${storyId}&paramMemberId=`)
  await expect(place(page)).toHaveText('第1章·第1支线')

  // A drag right to left, more than half the width, with the main button held.
  const footer = await page.locator('.release__footer').boundingBox()
  const y = (footer?.y ?? 0) - 40
  await page.mouse.move(320, y)
  await page.mouse.down()
  await page.mouse.move(60, y, { steps: 12 })
  await page.mouse.up()
  await expect(place(page)).toHaveText('第2章·第1支线')
  await expect(page.getByText('屏幕上的页翻了过去。')).toBeVisible()

  // The home feed moves under a mouse too, and a drag that ends over a row opens nothing.
  await page.goto('/#/index')
  const row = page.locator('.story-row').first()
  await expect(row).toBeVisible()
  const before = (await row.boundingBox())?.y ?? 0
  const c = await centreOf(row)
  await page.mouse.move(c.x, c.y)
  await page.mouse.down()
  await page.mouse.move(c.x, c.y - 150, { steps: 10 })
  await expect.poll(async () => (await row.boundingBox())?.y ?? 0).toBeLessThan(before - 100)
  await page.mouse.up()
  await expect(page).toHaveURL(/#\/index$/)
})
