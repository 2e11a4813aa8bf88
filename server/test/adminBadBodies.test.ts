import { adminEndpoints, adminUrl, type AdminPath } from '@brindlewick/contract'
import type { TObject } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORIGIN, signedInOperator, type Console } from './adminFixture.js'
import { countRows, testApp, type TestApp } from './helpers.js'

/**
 * Throws malformed bodies at every console endpoint, as an operator who holds every role.
 * Whatever arrives, the answer is a refusal envelope with transport status 200, never a 500,
 * and nothing is written.
 */

let t: TestApp
let admin: Console
beforeAll(async () => {
  t = await testApp({ rateLimitMax: 1_000_000 })
  admin = await signedInOperator(t, ['admin'])
})
afterAll(() => t.close())

const TABLES = [
  'audit_log',
  'operators',
  'banners',
  'topics',
  'help_entries',
  'notices',
  'withdrawals',
  'recharge_orders',
  'reports',
  'comments',
  'ledger',
] as const

const rowCounts = () => countRows(t.db, TABLES)

async function send(path: AdminPath, payload: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: adminUrl(path),
    headers: {
      host: 'localhost:80',
      origin: ORIGIN,
      'content-type': 'application/json',
      cookie: admin.cookie,
    },
    payload,
  })
  return { code: res.statusCode, body: res.json() as { status: string; msg: string } }
}

describe('bad bodies at every console endpoint', { timeout: 120_000 }, () => {
  it('answers each with a refusal envelope naming the fault, and writes nothing', async () => {
    const before = await rowCounts()
    // The upload takes a multipart form, not JSON; its refusals are the upload test's.
    const paths = (Object.keys(adminEndpoints) as AdminPath[]).filter(
      (p) => p !== 'admin/pictureUpload',
    )
    for (const path of paths) {
      const fields = Object.keys((adminEndpoints[path].body as TObject).properties ?? {})
      const payloads = ['{', '[]', '"text"', '42', 'null']
      for (const field of fields) {
        payloads.push(JSON.stringify({ [field]: { nested: true } }))
        payloads.push(JSON.stringify({ [field]: 'x'.repeat(30_000) }))
      }
      for (const payload of payloads) {
        const { code, body } = await send(path, payload)
        expect([code, body.status === '200'], `${path} ${payload.slice(0, 40)}`).toEqual([
          200,
          false,
        ])
        expect(body.msg, path).not.toBe('')
      }
    }
    expect(await rowCounts()).toEqual(before)
  })
})
