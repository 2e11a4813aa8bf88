import { expect, test, type Page } from '@playwright/test'
import { API_PREFIX, COUNTING, latestCode, newPhone } from '../support'

const tabItem = (page: Page, label: string) =>
  page.locator('.tab-frame__bar .tab-frame__item', { hasText: label })

interface SentRequest {
  endpoint: string
  /** The `token` header, '' when absent. */
  token: string
}

/** Every API request the page sends from now on. */
function apiRequests(page: Page): SentRequest[] {
  const seen: SentRequest[] = []
  page.on('request', (req) => {
    const url = req.url()
    if (!url.includes(API_PREFIX)) return
    seen.push({ endpoint: url.split(API_PREFIX)[1], token: req.headers()['token'] ?? '' })
  })
  return seen
}

/** The tokens of the requests sent after the first one to `endpoint` (or from `from` on). */
function tokensAfter(sent: SentRequest[], from: number | string): string[] {
  const start = typeof from === 'number' ? from : sent.findIndex((r) => r.endpoint === from) + 1
  return start > 0 ? sent.slice(start).map((r) => r.token) : []
}

async function storedUser(page: Page): Promise<{ token: string; mobile: string } | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'))
}

test('a guest logs in by code from the guest page and comes back to it signed in', async ({
  page,
}) => {
  const mobile = newPhone()
  await page.goto('/#/index')
  await tabItem(page, '我的').tap()
  await expect(page).toHaveURL(/#\/Notlanded$/)

  await page.getByText('点击登录').tap()
  await expect(page).toHaveURL(/#\/login$/)
  await expect(page.locator('.bw-screen-bar__title')).toHaveText('登录')

  const submit = page.locator('.login__submit')
  await expect(submit).toBeDisabled()
  await page.locator('input[name="mobile"]').fill(mobile)
  await expect(submit).toBeEnabled()
  await page.locator('.login__code-button').tap()
  await expect(page.locator('.login__code-button')).toHaveText(COUNTING)

  const code = await latestCode(page.request, mobile)
  await page.locator('input[name="code"]').fill(code)

  const sent = apiRequests(page)
  const login = page.waitForResponse((res) => res.url().endsWith('behavior/loginAndRegister'))
  await submit.tap()
  const reply = (await (await login).json()) as { status: string; data: { token: string } }
  expect(String(reply.status)).toBe('200')
  const token = reply.data.token
  // The login itself went out as a guest's.
  expect(sent.find((r) => r.endpoint === 'behavior/loginAndRegister')?.token).toBe('')

  // Back on the guest page with a session stored, which forwards to the member's own page.
  await expect(page).toHaveURL(/#\/my$/)
  expect(await storedUser(page)).toMatchObject({ token, mobile })
  // The frame built anew asks for the unread count as the member.
  await expect.poll(() => tokensAfter(sent, 'behavior/loginAndRegister')).toContain(token)

  // After a reload the session is still there: the client starts signed in.
  const sentBeforeReload = sent.length
  await page.reload()
  expect(await storedUser(page)).toMatchObject({ token, mobile })
  await expect.poll(() => tokensAfter(sent, sentBeforeReload)).toContain(token)
  await tabItem(page, '我的').tap()
  await expect(page).toHaveURL(/#\/my$/)
})

test('the back arrow of the login screen leads to the home feed, also during recovery', async ({
  page,
}) => {
  await page.goto('/#/login')
  await page.getByText('账号密码登录').tap()
  await page.getByText('忘记密码', { exact: true }).tap()
  await expect(page.locator('.bw-screen-bar__title')).toHaveText('忘记密码')
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(/#\/index$/)
})
