import { expect, test } from '@playwright/test'
import { skipSplash } from '../support'

test.use({ serviceWorkers: 'allow' })

test('offline: the feed shows its last page and a section read before reads again', async ({
  page,
  context,
}) => {
  await skipSplash(page)
  await page.addInitScript(() => localStorage.setItem('show', 'false'))
  await page.goto('/#/index')
  // The worker installs once the first screen is up, with the whole shell cached before it
  // takes over; from then on it keeps what is read.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
    timeout: 15_000,
  })
  await page.reload()
  const rows = page.locator('.story-row')
  await expect(rows.first()).toBeVisible()
  const feedTitles = await page.locator('.story-row__title').allTextContents()

  await rows.first().locator('.story-row__text').tap()
  await expect(page).toHaveURL(/#\/release\?storyId=\d+/)
  const text = page.locator('.release__text')
  await expect(text).not.toHaveText('')
  const read = await text.textContent()
  const placeLine = await page.locator('.release__place').textContent()
  await expect(page.getByText('离线')).toHaveCount(0)

  await context.setOffline(true)
  try {
    // A reload without a network: the shell comes from the worker, the feed from its last reply.
    await page.goto('/#/index')
    await page.reload()
    await expect(page.getByRole('status').filter({ hasText: '离线' })).toBeVisible()
    await expect(rows.first()).toBeVisible()
    expect(await page.locator('.story-row__title').allTextContents()).toEqual(feedTitles)

    await rows.first().locator('.story-row__text').tap()
    await expect(text).toHaveText(read ?? '')
    await expect(page.locator('.release__place')).toHaveText(placeLine ?? '')
    await expect(page.getByRole('status').filter({ hasText: '离线' })).toBeVisible()
  } finally {
    await context.setOffline(false)
  }

  // Back online, the next reply comes from the server and the mark goes.
  await page.goto('/#/index')
  await page.reload()
  await expect(rows.first()).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '离线' })).toHaveCount(0)
})
