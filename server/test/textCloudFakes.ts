/*
 * Runs small HTTP servers on this machine that answer send requests in the form of each cloud.
 * `serve` owns the server and collects the request body, then hands both to a handler; the two
 * exported functions differ only in the handler they give it. A handler recomputes the signature
 * from the request as it arrived before it looks at the message, and a refusal is an answer with
 * an error code. The caller has to set up its SDK with the constants exported here and close the
 * server when done.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * Local stand-ins for the two text-message clouds. Each checks what the real service checks
 * before it sends anything: the request's signature with the account's secret, the registered
 * signature name and template, the template's parameters, and the phone number. What passes is
 * kept in `delivered`.
 */

export const KEY_ID = 'test-key-id'
export const KEY_SECRET = 'test-key-secret'
export const SIGN_NAME = '脑洞接龙'
export const APP_ID = '1400000001'
export const TEMPLATES = { code: 'T_CODE', invitation: 'T_INVITE' }
/** The parameters of each registered template, in their order. */
const TEMPLATE_PARAMS: Record<string, string[]> = {
  [TEMPLATES.code]: ['code'],
  [TEMPLATES.invitation]: ['name'],
}

/**
 * The same shape for both clouds: the number without its country code, and the values as strings
 * in the template's order without their names.
 */
export interface Delivered {
  mobile: string
  template: string
  params: string[]
}

export interface FakeCloud {
  /** The address to give the SDK as its endpoint ("http://127.0.0.1:port"). */
  url: string
  /**
   * Grows in the order of acceptance for as long as the server runs; nothing here empties it.
   */
  delivered: Delivered[]
  /** Holds every request unanswered, as a cloud that has stopped responding. */
  hang: boolean
  close(): Promise<void>
}

/**
 * Without a status the reply is a 200, which some refusals use too, with the error in the body.
 */
type Answer = { status?: number; body: unknown }
type Handler = (req: http.IncomingMessage, body: string, delivered: Delivered[]) => Answer

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
 */
function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
/**
 * Returns raw bytes and not hex, because a derived key is used as the key of the next step.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

async function serve(handle: Handler): Promise<FakeCloud> {
  const held: http.ServerResponse[] = []
  // Made before the server because the request callback reads `hang` and `delivered` from it;
  // `url` and `close` get their real values once the server listens.
  const fake: FakeCloud = { url: '', delivered: [], hang: false, close: async () => {} }
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      // Held responses are kept only so that `close` can destroy them. Setting `hang` back to
      // false does not answer them.
      if (fake.hang) return void held.push(res)
      const answer = handle(req, body, fake.delivered)
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' })
      res.end(JSON.stringify(answer.body))
    })
  })
  // Port 0 lets the system pick a free one, so several servers can run side by side. The port is
  // known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  fake.close = async () => {
    // `server.close` waits for open connections, so unanswered requests and idle keep-alive
    // connections are cut first; otherwise closing could wait for a long time.
    for (const res of held) res.destroy()
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  }
  return fake
}

// RFC 3986 escaping, as both clouds canonicalise query strings.
const escape = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )

/** Alibaba Cloud's Dysmsapi, checked as its V3 signature (ACS3-HMAC-SHA256) and SendSms say. */
export async function fakeAliyun(): Promise<FakeCloud> {
  const refuse = (status: number, Code: string) => ({ status, body: { Code, Message: Code } })
  const handler: Handler = (req, body, delivered) => {
    const url = new URL(req.url ?? '/', 'http://fake')
    const auth = String(req.headers.authorization ?? '')
    const parts =
      /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(auth)
    if (!parts || parts[1] !== KEY_ID) return refuse(404, 'InvalidAccessKeyId.NotFound')
    const signed = parts[2].split(';')
    // A signature covers only the headers it lists, so one that leaves out the host or the date is
    // refused before it is computed.
    if (!signed.includes('host') || !signed.includes('x-acs-date')) {
      return refuse(400, 'IncompleteSignature')
    }
    // Sorted by name and escaped again from the decoded values, so the client's own spelling does
    // not matter: a space sent as a plus sign is signed as %20.
    const query = [...url.searchParams]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${escape(k)}=${escape(v)}`)
      .join('&')
    // Each header ends in a line break and the join below adds another, which makes the empty line
    // between the headers and their list.
    const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('')
    const canonical = [req.method, url.pathname, query, headers, parts[2], sha256(body)].join('\n')
    const expected = hmac(KEY_SECRET, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
    if (req.headers['x-acs-content-sha256'] !== sha256(body) || !same(expected, parts[3])) {
      return refuse(400, 'SignatureDoesNotMatch')
    }
    if (req.headers['x-acs-action'] !== 'SendSms') return refuse(400, 'InvalidAction.NotFound')
    const q = Object.fromEntries(url.searchParams)
    // From here on a refusal is an HTTP 200 with the reason in `Code`, and only 'OK' means sent;
    // the refusals above carry an HTTP error status.
    const ok = (Code: string) => ({ body: { Code, Message: Code, RequestId: 'r', BizId: 'b' } })
    if (!/^1[3-9][0-9]{9}$/.test(q.PhoneNumbers ?? '')) return ok('isv.MOBILE_NUMBER_ILLEGAL')
    if (q.SignName !== SIGN_NAME) return ok('isv.SMS_SIGNATURE_ILLEGAL')
    const names = TEMPLATE_PARAMS[q.TemplateCode ?? '']
    if (!names) return ok('isv.SMS_TEMPLATE_ILLEGAL')
    let params: Record<string, unknown>
    try {
      params = JSON.parse(q.TemplateParam ?? '')
    } catch {
      return ok('isv.INVALID_JSON_PARAM')
    }
    // Sorting makes the order of the keys irrelevant, while a missing or an extra name fails: for
    // the code template, a lone `name` gives "name" against "code".
    if (Object.keys(params).sort().join() !== [...names].sort().join()) {
      return ok('isv.TEMPLATE_MISSING_PARAMETERS')
    }
    delivered.push({
      mobile: q.PhoneNumbers,
      template: q.TemplateCode,
      params: names.map((n) => String(params[n])),
    })
    return ok('OK')
  }
  return serve(handler)
}

/** Tencent Cloud's SMS API, checked as its TC3-HMAC-SHA256 signature and SendSms say. */
export async function fakeTencent(): Promise<FakeCloud> {
  // Unlike the other cloud, this one reports every refusal with HTTP 200 and an `Error` inside
  // `Response`.
  const refuse = (Code: string) => ({
    body: { Response: { Error: { Code, Message: Code }, RequestId: 'r' } },
  })
  const handler: Handler = (req, body, delivered) => {
    const auth = String(req.headers.authorization ?? '')
    const parts =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/([0-9-]+)\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
        auth,
      )
    if (!parts || parts[1] !== KEY_ID) return refuse('AuthFailure.SecretIdNotFound')
    const [, , date, service, signedList, signature] = parts
    const timestamp = Number(req.headers['x-tc-timestamp'])
    // The timestamp is in seconds and `Date` takes milliseconds. The day is the UTC one, so a
    // client signing with its local day would be refused for part of the day.
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) {
      return refuse('AuthFailure.SignatureFailure')
    }
    const signed = signedList.split(';')
    // The SDK signs the endpoint's host name; a real endpoint has no port to leave out.
    const value = (h: string) =>
      h === 'host' ? new URL(`http://${req.headers.host}`).hostname : String(req.headers[h] ?? '')
    // Values are lowercased as well as trimmed here, while the other handler only trims them; the
    // two cannot share this step.
    const headers = signed.map((h) => `${h}:${value(h).trim().toLowerCase()}\n`).join('')
    const url = new URL(req.url ?? '/', 'http://fake')
    const canonical = [
      req.method,
      url.pathname,
      url.search.slice(1),
      headers,
      signedList,
      sha256(body),
    ].join('\n')
    const scope = `${date}/${service}/tc3_request`
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`
    // The key is derived step by step from the secret, the day, the service and a fixed word, so
    // it fits one day and one service only.
    const key = hmac(hmac(hmac(`TC3${KEY_SECRET}`, date), service), 'tc3_request')
    if (!same(hmac(key, toSign).toString('hex'), signature)) {
      return refuse('AuthFailure.SignatureFailure')
    }
    if (req.headers['x-tc-action'] !== 'SendSms') return refuse('InvalidAction')
    const p = JSON.parse(body) as Record<string, unknown>
    if (p.SmsSdkAppId !== APP_ID) return refuse('FailedOperation.SmsSdkAppIdVerifyFail')
    if (p.SignName !== SIGN_NAME) return refuse('FailedOperation.SignatureIncorrectOrUnapproved')
    const names = TEMPLATE_PARAMS[String(p.TemplateId)]
    if (!names) return refuse('FailedOperation.TemplateIncorrectOrUnapproved')
    const params = p.TemplateParamSet as unknown[]
    // The values come without names, so only their number can be compared with the template.
    if (!Array.isArray(params) || params.length !== names.length) {
      return refuse('InvalidParameterValue.TemplateParameterFormatError')
    }
    const phones = p.PhoneNumberSet as string[]
    // Each number gets its own status, so one request can deliver to some and refuse others while
    // the reply as a whole succeeds.
    const SendStatusSet = phones.map((PhoneNumber) => {
      // A valid number has 14 characters; dropping the three of +86 leaves the 11 digits kept in
      // `delivered`.
      const mobile = /^\+861[3-9][0-9]{9}$/.test(PhoneNumber) ? PhoneNumber.slice(3) : null
      if (mobile === null) {
        return {
          PhoneNumber,
          Code: 'InvalidParameterValue.IncorrectPhoneNumber',
          Message: 'bad phone',
        }
      }
      delivered.push({ mobile, template: String(p.TemplateId), params: params.map(String) })
      return { PhoneNumber, Code: 'Ok', Message: 'send success', SerialNo: 's', Fee: 1 }
    })
    return { body: { Response: { SendStatusSet, RequestId: 'r' } } }
  }
  return serve(handler)
}
