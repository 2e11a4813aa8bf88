import { expect, test } from '@playwright/test'
import { API_PREFIX, callApi, isSuccess, signIn, type Envelope } from '../support'

test.describe('foundation', () => {
  test('the home page loads in the phone-sized browser', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(err.message))

    const res = await page.goto('/')
    expect(res?.status()).toBe(200)
    await expect(page).toHaveTitle('Brindlewick')
    await expect(page.locator('#app > *').first()).toBeVisible()
    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([375, 667])
    expect(await page.evaluate(() => navigator.maxTouchPoints)).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })

  test('the API answers with the envelope, from the test runner and from the page', async ({
    page,
    request,
  }) => {
    const ping = await callApi(request, 'health/ping', {}, { method: 'GET' })
    expect(ping).toEqual({ status: '200', data: 'pong', msg: expect.any(String) })

    // The built client and the API share one origin, as they do under `npm start`.
    await page.goto('/')
    const fromPage = await page.evaluate(async (prefix) => {
      const res = await fetch(`${prefix}health/ping`)
      return (await res.json()) as Envelope
    }, API_PREFIX)
    expect(Object.keys(fromPage).sort()).toEqual(['data', 'msg', 'status'])
    expect(String(fromPage.status)).toBe('200')
  })

  test('a code read from the outbox signs a new member in', async ({ page }) => {
    const member = await signIn(page)
    expect(member).toMatchObject({ token: expect.any(String), mobile: expect.any(String) })

    await page.goto('/#/index')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'))
    expect(stored).toEqual(member)

    // The token is a live session: a call naming the member is accepted, one naming another
    // member is refused.
    const own = await callApi(
      page.request,
      'message/notReadMsg',
      { memberId: member.memberId },
      { token: member.token },
    )
    expect(isSuccess(own)).toBe(true)
    const other = await callApi(
      page.request,
      'message/notReadMsg',
      { memberId: Number(member.memberId) + 100_000 },
      { token: member.token },
    )
    expect(isSuccess(other)).toBe(false)
  })
})
