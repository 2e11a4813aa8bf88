import { expect, type Locator, type Page } from '@playwright/test'

/**
 * Presses Tab (Shift+Tab with `back`) until the element has the focus, as a keyboard user
 * moves through a screen; fails when it is not reached within a screen's worth of stops.
 */
export async function tabTo(page: Page, target: Locator, back = false, stops = 80): Promise<void> {
  for (let i = 0; i < stops; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  await expect(target).toBeFocused()
}
