/*
 * Drives a whole app through injected requests to check behaviour that depends on the caller's
 * address: who may read the development outbox, which address the lookup script reports, and whom
 * the request limit holds back. Each test builds its own app with the options it needs and leaves
 * it in `t`, which the shared hook closes. The peer address is handed to `inject`, so other
 * machines and proxies can be played without a network.
 */
import { API_PREFIX } from '@brindlewick/contract/rules'
import { afterEach, describe, expect, it } from 'vitest'
import { outboxTexts } from '../src/providers/texts.js'
import { clockAtMinuteStart, testApp, type TestApp } from './helpers.js'

let t: TestApp
afterEach(() => t.close())

async function outbox(remoteAddress = '127.0.0.1', query = '?mobile=13900000001') {
  return t.app.inject({ method: 'GET', url: '/dev/outbox' + query, remoteAddress })
}

describe('development outbox', () => {
  it('lists the texts sent to one phone, newest first, on loopback in development mode', async () => {
    t = await testApp({ devMode: true })
    const texts = outboxTexts(t.db)
    // The text for the second phone lies between the two for the first, so the expected 333333,
    // 111111 shows both the filter by phone and the order.
    for (const [mobile, code] of [
      ['13900000001', '111111'],
      ['13900000002', '222222'],
      ['13900000001', '333333'],
    ]) {
      await texts.send(mobile, { template: 'code', params: { code } })
    }
    // Loopback as IPv4, IPv6 and IPv4-mapped IPv6; a check against a single spelling would fail
    // one of these.
    for (const address of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const res = await outbox(address)
      expect(res.statusCode).toBe(200)
      const entries = res.json() as { mobile: string; text: string; createdAt: string }[]
      expect(entries.map((e) => /[0-9]{6}/.exec(e.text)?.[0])).toEqual(['333333', '111111'])
      expect(entries[0].mobile).toBe('13900000001')
      expect(Number.isNaN(Date.parse(entries[0].createdAt))).toBe(false)
    }
  })

  it.each([
    ['production mode, loopback', false, '127.0.0.1', {}],
    ['development mode, another machine', true, '192.168.1.20', {}],
    [
      'another machine claiming loopback in headers',
      true,
      '10.0.0.7',
      { 'x-forwarded-for': '127.0.0.1' },
    ],
    [
      'another machine through a proxy on this one',
      true,
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.5' },
    ],
    ['a proxy on this machine that says so', true, '::1', { forwarded: 'for=203.0.113.5' }],
  ])('is a 404 for %s', async (_name, devMode, remoteAddress, headers) => {
    t = await testApp({ devMode, trustProxy: 'loopback, uniquelocal' })
    // A matching text exists in each case, so the 404 cannot come from an empty outbox.
    await outboxTexts(t.db).send('13900000001', { template: 'code', params: { code: '123456' } })
    const res = await t.app.inject({
      method: 'GET',
      url: '/dev/outbox?mobile=13900000001',
      remoteAddress,
      headers,
    })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('123456')
    expect(res.json().status).toBe('404')
  })
})

describe('IP lookup', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8::5', '2001:db8::5'],
  ])('answers %s as the lookup record with cip %s', async (remoteAddress, cip) => {
    t = await testApp()
    const res = await t.app.inject({ method: 'GET', url: '/ip/lookup', remoteAddress })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.body).toBe(`var returnCitySN = {"cip":"${cip}"};`)
  })

  it('behind one proxy takes the address the proxy saw, not one the client wrote', async () => {
    t = await testApp({ trustProxy: 'loopback, uniquelocal' })
    const res = await t.app.inject({
      method: 'GET',
      url: '/ip/lookup',
      remoteAddress: '10.0.0.1',
      // The client sent "127.0.0.1" itself; the proxy appended the address it connected from.
      headers: { 'x-forwarded-for': '127.0.0.1, 203.0.113.9' },
    })
    expect(res.body).toBe('var returnCitySN = {"cip":"203.0.113.9"};')
  })
})

describe('rate limit', () => {
  it('refuses one address past the limit with a 429 envelope, and not another address', async () => {
    t = await testApp({ rateLimitMax: 3 })
    clockAtMinuteStart()
    const ping = (remoteAddress: string) =>
      t.app.inject({ method: 'GET', url: API_PREFIX + 'health/ping', remoteAddress })
    for (let i = 0; i < 3; i++) expect((await ping('10.0.0.1')).json().status).toBe('200')
    const refused = await ping('10.0.0.1')
    expect(refused.json()).toMatchObject({ status: '429', data: null })
    expect((await ping('10.0.0.2')).json().status).toBe('200')
  })
})
