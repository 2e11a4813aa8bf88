import { API_PREFIX } from '@brindlewick/contract/rules'
import type { Envelope } from '../src/http/envelope.js'
import type { TestApp } from './helpers.js'

/** The code in the newest text message to a phone, as the outbox holds it. */
export async function codeSentTo(t: TestApp, mobile: string): Promise<string> {
  const row = await t.db
    .selectFrom('outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  const code = /(?<![0-9])[0-9]{6}(?![0-9])/.exec(row.text)?.[0]
  if (!code) throw new Error(`no code in "${row.text}"`)
  return code
}

/** Asks for a code for a phone (from an address) and returns it. */
export async function requestCode(t: TestApp, mobile: string, ip = '10.0.0.1'): Promise<string> {
  const reply = await postFrom(t, ip, 'verification/getPhoneCode', { mobile })
  if (reply.status !== '200') throw new Error(`getPhoneCode refused: ${reply.msg}`)
  return codeSentTo(t, mobile)
}

/** POSTs as a client at the given address. */
export async function postFrom<T = unknown>(
  t: TestApp,
  ip: string,
  path: string,
  body: unknown,
): Promise<Envelope<T>> {
  const res = await t.app.inject({
    method: 'POST',
    url: API_PREFIX + path,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })
  return res.json() as Envelope<T>
}
