import type { Page } from '@playwright/test'

/**
 * Starts the page as on any run after the first: the home feed's launch splash (which covers
 * the whole window for about 4 s) has been seen. Call before the first `page.goto`. It writes
 * the flag once per tab, so a test that clears the store later sees the splash again.
 */
export async function skipSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('e2e:splash-seen')) return
    sessionStorage.setItem('e2e:splash-seen', '1')
    localStorage.setItem('destroyeds', 'false')
  })
}
