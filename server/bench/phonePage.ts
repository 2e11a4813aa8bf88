import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core'
import { phoneContext, until } from './phone.js'

/** A member of the generated community, signed in on the bench's phone. */
export interface BenchMember {
  memberId: number
  token: string
}

/** The local store of a phone past its first run: a session, no splash, no guide, on 全部. */
export function phoneStore(member: BenchMember | null): string {
  const user = member && {
    token: member.token,
    memberId: member.memberId,
    mobile: '',
    nickName: '压测',
    iconPath: '',
    motto: '',
  }
  return `(() => {
    ${user ? `localStorage.setItem('user', ${JSON.stringify(JSON.stringify(user))})` : ''}
    localStorage.setItem('destroyeds', 'false')
    localStorage.setItem('navIndex', '0')
    localStorage.setItem('show', 'false')
  })()`
}

export interface PhoneOpening {
  /** Signed in as this member; a guest when left out. */
  member?: BenchMember
  /** Reloaded with the store in place, until the home feed shows its first row. */
  firstScreen?: boolean
  context?: BrowserContextOptions
}

/**
 * Runs `use` on a fresh phone (see phoneContext) past its first run: the home feed opened and
 * the local store written (see phoneStore), with the page's CDP session for fingers and
 * slowdowns. The phone is put away afterwards, whatever `use` did.
 */
export async function onPhone(
  browser: Browser,
  baseUrl: string,
  opening: PhoneOpening,
  use: (page: Page, cdp: CDPSession) => Promise<void>,
): Promise<void> {
  const context = await phoneContext(browser, opening.context)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${baseUrl}/#/index`, { waitUntil: 'networkidle' })
    await page.evaluate(phoneStore(opening.member ?? null))
    if (opening.firstScreen) {
      await page.reload({ waitUntil: 'networkidle' })
      await page.locator('.story-row').first().waitFor()
    }
    await use(page, cdp)
  } finally {
    await context.close()
  }
}

/** The reader shows a section: its text is there and no page turn is under way. */
export async function readerShows(page: Page, notPlace = ''): Promise<void> {
  await until(
    page,
    `(document.querySelector('.release__text')?.textContent ?? '').trim() !== '' &&
      (document.querySelector('.release__place')?.textContent ?? '') !== ${JSON.stringify(notPlace)} &&
      !document.querySelector('.transverse__loading.is-shown')`,
  )
}

export const placeOf = async (page: Page) =>
  (await page.locator('.release__place').textContent()) ?? ''
