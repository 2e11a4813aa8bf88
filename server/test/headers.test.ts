import { API_PREFIX } from '@brindlewick/contract/rules'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'

/** Every reply carries the security headers, whatever answered it. */

const ASSET = 'assets/index-B488KrVE.js'
/** The client page's policy, directive by directive. */
const PAGE_POLICY = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "style-src 'self' 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
]

let dir: string
let t: TestApp
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlewick-headers-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
  fs.writeFileSync(path.join(dir, ASSET), 'console.log(1)')
  t = await testApp({ clientDist: dir })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const api = (path: string, body: object) => ({
  method: 'POST' as const,
  url: API_PREFIX + path,
  body,
})

describe('the headers of a reply', () => {
  it.each([
    ['an endpoint', api('index/queryBanner', {}), 200, '200'],
    [
      'a refusal',
      api('detail/read', { loginMemberId: '', storyId: 999_999, paramMemberId: '' }),
      200,
      '404',
    ],
    [
      'a refused body',
      api('detail/read', { loginMemberId: '', storyId: 'x', paramMemberId: '' }),
      200,
      '400',
    ],
    [
      'an unknown API path',
      { method: 'GET' as const, url: API_PREFIX + 'nope/nothing' },
      404,
      '404',
    ],
  ])(
    'of %s: the security headers, JSON, and kept by no cache',
    async (_, request, code, status) => {
      const res = await t.app.inject(request)
      expect(res.statusCode).toBe(code)
      expect(res.json<{ status: string }>().status).toBe(status)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(res.headers['cache-control']).toBe('no-store')
      expectSecurityHeaders(res.headers)
    },
  )

  it.each([
    ['a file of the client', '/' + ASSET, /javascript/],
    ['the client page', '/index', /text\/html/],
  ])('of %s: the security headers and the page policy', async (_, url, type) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expectSecurityHeaders(res.headers)
  })
})

function expectSecurityHeaders(headers: Record<string, unknown>): void {
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['x-frame-options']).toBe('DENY')
  expect(headers['referrer-policy']).toBe('same-origin')
  expect(headers['cross-origin-opener-policy']).toBe('same-origin')
  const policy = String(headers['content-security-policy'])
    .split(';')
    .map((d) => d.trim())
  expect(policy.sort()).toEqual([...PAGE_POLICY].sort())
}
