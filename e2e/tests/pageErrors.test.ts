import { expect, test, type Page } from '@playwright/test'
import { loginByCode, skipSplash } from '../support'
import { screenPaths } from '../support/screens'

/** Requests the page has sent and not yet seen finish. */
function inFlight(page: Page): () => number {
  let open = 0
  page.on('request', () => open++)
  page.on('requestfinished', () => open--)
  page.on('requestfailed', () => open--)
  return () => open
}

test('no screen logs an error or breaks the page’s content policy', async ({ page }) => {
  // Every screen in turn: some minutes on a busy machine.
  test.setTimeout(300_000)
  const paths = screenPaths()
  expect(paths.length).toBeGreaterThan(40)

  // Signed in, so that the member's screens draw what they have. The session is written as the
  // app's page loads: no other page (whose own requests could be counted) comes first.
  await skipSplash(page)
  const member = await loginByCode(page.request)
  await page.addInitScript((record) => localStorage.setItem('user', JSON.stringify(record)), member)

  const problems: string[] = []
  let shown = ''
  page.on('console', (message) => {
    if (message.type() !== 'error') return
    const at = message.location().url
    problems.push(`${shown}: console: ${message.text()}${at ? ` (${at})` : ''}`)
  })
  page.on('pageerror', (error) => problems.push(`${shown}: uncaught: ${error.message}`))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`content policy: ${event.violatedDirective} blocked ${event.blockedURI}`),
    )
  })
  const open = inFlight(page)

  for (const screen of paths) {
    shown = screen
    await page.goto(`/#${screen}`)
    // The screen's requests answered, and whatever fonts it draws with loaded (or refused).
    await expect.poll(open).toBe(0)
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
  }
  expect(problems).toEqual([])
})
