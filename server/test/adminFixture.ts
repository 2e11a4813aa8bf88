import {
  adminEndpoints,
  adminUrl,
  type AdminPath,
  type Envelope,
  type Role,
} from '@brindlewick/contract'
import { generateSync } from 'otplib'
import { hashPassword } from '../src/domain/account/password.js'
import { newSecret } from '../src/domain/admin/secondFactor.js'
import type { TestApp } from './helpers.js'

export const ORIGIN = 'http://localhost:80'
export const OPERATOR_PASSWORD = 'operator-password-1'

export interface Console {
  id: number
  name: string
  secret: string
  /** The session cookie ("bw_operator=..."), once signed in. */
  cookie: string
  call<T = unknown>(
    path: AdminPath,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Envelope<T>>
}

/** The current code of a second factor's secret. */
export function codeOf(secret: string, at = Date.now()): string {
  return generateSync({ secret, epoch: Math.floor(at / 1000) })
}

/** POSTs (or GETs, by the contract) to a console endpoint from the console's own origin. */
export async function adminCall<T>(
  t: TestApp,
  path: AdminPath,
  body: unknown = {},
  headers: Record<string, string> = {},
): Promise<{ body: Envelope<T>; setCookie: string }> {
  const get = adminEndpoints[path].method === 'GET'
  const res = await t.app.inject({
    method: get ? 'GET' : 'POST',
    url: adminUrl(path),
    headers: {
      host: 'localhost:80',
      origin: ORIGIN,
      ...(get ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    ...(get ? {} : { payload: JSON.stringify(body) }),
  })
  const set = res.headers['set-cookie']
  return {
    body: res.json() as Envelope<T>,
    setCookie: Array.isArray(set) ? set.join('\n') : (set ?? ''),
  }
}

let seq = 0
// One slow hash for every operator the tests make: each hash costs tens of milliseconds.
let passwordHash: Promise<string> | undefined

/** An operator with `roles`, a changed password and an enrolled second factor, signed in. */
export async function signedInOperator(t: TestApp, roles: Role[]): Promise<Console> {
  seq += 1
  const name = `op${seq}`
  const secret = newSecret()
  const row = await t.db
    .insertInto('operators')
    .values({
      name,
      roles: roles.join(','),
      password_hash: await (passwordHash ??= hashPassword(OPERATOR_PASSWORD)),
      must_change_password: 0,
      totp_secret: secret,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const login = await adminCall(t, 'admin/login', {
    name,
    password: OPERATOR_PASSWORD,
    code: codeOf(secret),
  })
  if (login.body.status !== '200') throw new Error(`login failed: ${login.body.msg}`)
  const cookie = login.setCookie.split(';')[0]
  return {
    id: row.id,
    name,
    secret,
    cookie,
    call: async <T>(path: AdminPath, body?: unknown, headers: Record<string, string> = {}) =>
      (await adminCall<T>(t, path, body, { cookie, ...headers })).body,
  }
}
