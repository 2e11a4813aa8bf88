/*
 * Sweeps the app's API routes with broken bodies, bad field values, wrong tokens and foreign
 * member ids, and checks the shape of each answer. The route list is not written by hand: it is
 * collected from the route registration with each schema's field names, then compared with the
 * running app and with the contract. Valid bodies are built from a table of plausible values by
 * field name, and a test spoils one part of them. One app, two members, a topic, a story and a
 * comment are made once and shared, so what one test writes is still there for the next.
 */
import Fastify, { type RouteOptions } from 'fastify'
import type { TObject, TSchema } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, CHAT_SOCKET_PATH, endpoints } from '@brindlewick/contract'
import { registerRoutes } from '../src/http/routes/index.js'
import { section, topic } from './feedFixture.js'
import { countRows, testApp, type TestApp } from './helpers.js'

/**
 * Throws malformed requests at every API endpoint the app registers. Whatever arrives, the
 * answer is an envelope with transport status 200: a refusal with a message, or a valid reply.
 * Never a 500, and a body that is refused as a whole writes nothing.
 */

interface ApiRoute {
  method: 'GET' | 'POST'
  path: string
  fields: string[]
  /** Fields that take only a number (an id, a page, an amount, a flag), or the empty text. */
  numberFields: string[]
  /** Reads serve a member without a live session as a guest. */
  readOnly: boolean
}

/**
 * Set once in `beforeAll`. `baseBody` and `apiRoutes` read these when called, so neither may run
 * while the tests are still being collected.
 */
let t: TestApp
let routes: ApiRoute[]
let me: { id: number; token: string }
let other: { id: number; token: string }
let sectionId: number
let topicId: number
let commentId: number

/** The API routes and their body (or query) fields, read from the same registration the app runs. */
async function apiRoutes(): Promise<ApiRoute[]> {
  // A separate instance is used because the hook reports only routes registered after it was
  // added, and the app under test has already registered its own.
  const probe = Fastify()
  const found: ApiRoute[] = []
  probe.addHook('onRoute', (r: RouteOptions) => {
    // Fastify gives the method as a string or as an array; `concat` turns both into an array.
    const methods = ([] as string[]).concat(r.method)
    // Fastify adds a HEAD route beside each GET one: the same handler, met once.
    if (!r.url.startsWith(API_PREFIX) || methods.every((m) => m === 'HEAD')) return
    const method = methods.includes('POST') ? 'POST' : 'GET'
    // A POST route keeps its fields in the body schema, a GET route in the query schema. A route
    // without a schema ends up with no fields, and the tests that go field by field pass over it.
    const schema = (method === 'POST' ? r.schema?.body : r.schema?.querystring) as
      TObject | undefined
    const properties = schema?.properties ?? {}
    found.push({
      method,
      path: r.url.slice(API_PREFIX.length),
      fields: Object.keys(properties),
      numberFields: Object.keys(properties).filter((f) => takesOnlyNumbers(properties[f]!)),
      readOnly: (r.config as { readOnly?: boolean } | undefined)?.readOnly === true,
    })
  })
  // Takes the dependencies of the test app, so that app must exist before this is called.
  await registerRoutes(probe, t.deps)
  await probe.close()
  return found
}

/**
 * A union counts only if each of its branches does. An integer or the empty text gives true; an
 * integer or a free string gives false, because text could then be a valid value.
 */
function takesOnlyNumbers(schema: TSchema): boolean {
  if (schema.anyOf) return (schema.anyOf as TSchema[]).every(takesOnlyNumbers)
  return schema.type === 'integer' || schema.type === 'number' || schema.const === ''
}

/** A plausible value per field name, so that one bad field at a time is what gets refused. */
function baseBody(fields: string[]): Record<string, unknown> {
  // One table serves the whole API, so a field name has the same value wherever it occurs;
  // `goodBody` patches the endpoints where that does not fit. `me` acts, while the story and the
  // comment belong to `other`.
  const good: Record<string, unknown> = {
    memberId: me.id,
    loginMemberId: me.id,
    fansMemberId: me.id,
    idolMemberId: other.id,
    paramMemberId: other.id,
    followId: other.id,
    toMemberId: other.id,
    storyId: sectionId,
    continueStoryId: '',
    topicId: '',
    draftKey: '0123456789abcdef0123456789abcdef',
    pageNum: 1,
    type: 1,
    chapter: 1,
    leafCoin: 100,
    leafCode: 100,
    account: 'wx_account',
    mobile: '13900000000',
    code: '000000',
    password: 'secret12',
    title: '标题',
    originalContent: '正文',
    sort: 'time',
    nickName: '新昵称',
    motto: '签名',
    gender: 1,
    birthday: '2000-01-01',
    ip: '127.0.0.1',
    condition: '山',
    keyword: '山',
    macAddress: 'abcd-efgh-ijkl-mnnop',
    chooseFlag: 1,
    id: commentId,
    commentId,
    toContentId: commentId,
    content: '评论',
    toStoryId: sectionId,
    otherReason: '',
    publishStatus: 1,
    taskId: '4',
    ids: String(sectionId),
    friendId: other.id,
  }
  // Returns only the fields asked for. A name that the table does not know gets 1, so a new text
  // field may need an entry here before its endpoint accepts the body.
  return Object.fromEntries(fields.map((f) => [f, f in good ? good[f] : 1]))
}

/** Fields whose plausible value differs by endpoint. */
function goodBody(path: string, fields: string[]): Record<string, unknown> {
  const body = baseBody(fields)
  if (path === 'detail/topic') Object.assign(body, { topicId, sort: 'new' })
  // The general value leaves the topic empty, which these endpoints cannot work with. The test is
  // case-sensitive, so both spellings of the ending are listed.
  if (path.endsWith('AttentionTopic') || path.endsWith('attentionTopic')) body.topicId = topicId
  return body
}

/** Body fields that name the member acting. */
const ACTOR_FIELDS = ['memberId', 'loginMemberId', 'fansMemberId']

/**
 * The label goes into the failure message, the value into the field. `2 ** 53 + 1` is rounded to
 * 9007199254740992 by JavaScript itself, which is still outside the safe integer range. Forty
 * nines make a finite number, while four hundred exceed the largest double and become Infinity
 * when converted.
 */
const BAD_VALUES: [string, unknown][] = [
  ['an oversized string', 'x'.repeat(5000)],
  ['a negative number', -1],
  ['a float', 1.5],
  ['a huge number', 1e20],
  ['an unsafe integer', 2 ** 53 + 1],
  ['a huge page', 1e9],
  ['an array', [1, 2]],
  ['a nested object', { a: { b: [1] } }],
  ['true', true],
  ['null', null],
  ['a digit string with a sign', '-5'],
  ['a string of spaces', '   '],
  ['infinity as text', 'Infinity'],
  ['minus infinity as text', '-Infinity'],
  ['NaN as text', 'NaN'],
  ['one past the largest id', 2147483648],
  ['one past the largest id as text', '2147483648'],
  ['the largest id', 2147483647],
  ['the largest id as decimal text', '2147483647.0'],
  ['a long digit string', '9'.repeat(40)],
  ['digits past a double', '9'.repeat(400)],
  ['an exponent as text', '1e3'],
  ['a hexadecimal text', '0x10'],
  ['digits after a space', ' 1'],
]

const BAD_BODIES: [string, string | undefined, string | undefined][] = [
  ['not JSON', '{"memberId":', 'application/json'],
  ['an empty JSON body', '', 'application/json'],
  ['no body at all', undefined, undefined],
  ['a JSON array', '[1,2]', 'application/json'],
  ['a JSON string', '"x"', 'application/json'],
  ['JSON null', 'null', 'application/json'],
  ['a JSON number', '12', 'application/json'],
  ['a NUL character', '{"title":"a\\u0000b","originalContent":"\\u0000"}', 'application/json'],
  ['a prototype key', '{"__proto__":{"x":1}}', 'application/json'],
  ['a constructor key', '{"constructor":{"prototype":{"x":1}}}', 'application/json'],
  ['deep nesting', '['.repeat(5000) + ']'.repeat(5000), 'application/json'],
  ['plain text', 'memberId=1', 'text/plain'],
  ['a form', 'memberId=1&storyId=2', 'application/x-www-form-urlencoded'],
  ['multipart', '--b\r\n\r\nx\r\n--b--', 'multipart/form-data; boundary=b'],
  ['multipart without a boundary', '--b\r\n\r\nx\r\n--b--', 'multipart/form-data'],
  [
    'a multipart form cut short',
    '--b\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\nxx',
    'multipart/form-data; boundary=b',
  ],
  ['an oversized body', JSON.stringify({ pad: 'x'.repeat(200_000) }), 'application/json'],
]

/**
 * Sends one request without checking it. For a GET route the payload is appended to the address as
 * it stands, so the caller must supply the leading `?` or an empty text.
 */
async function send(
  route: ApiRoute,
  payload: string | undefined,
  contentType: string | undefined,
  token?: string,
) {
  const headers: Record<string, string> = {}
  if (contentType) headers['content-type'] = contentType
  // No token means that the header is left out altogether, which is how a guest is sent.
  if (token) headers.token = token
  if (route.method === 'GET') {
    return t.app.inject({ method: 'GET', url: API_PREFIX + route.path + (payload ?? ''), headers })
  }
  return t.app.inject({ method: 'POST', url: API_PREFIX + route.path, headers, payload })
}

/**
 * The transport status must be 200 even for a refusal; the outcome is in the `status` of the body,
 * which is a string. The label repeats the request and the start of the reply, since one test
 * makes thousands of calls and a bare mismatch would not tell which one failed.
 */
function expectEnvelope(res: { statusCode: number; body: string }, what: string): void {
  const label = `${what} → ${res.statusCode} ${res.body.slice(0, 200)}`
  expect(res.statusCode, label).toBe(200)
  const body = JSON.parse(res.body) as { status: unknown; msg: unknown }
  expect(typeof body.status, label).toBe('string')
  expect(typeof body.msg, label).toBe('string')
  // A success may have an empty message, a refusal may not, because the member would see nothing.
  if (body.status !== '200') expect((body.msg as string).length, label).toBeGreaterThan(0)
}

/**
 * The tests that promise "writes nothing" look at these tables alone. A new table that requests
 * can write to has to be added here, or a stray row in it goes unnoticed.
 */
const TABLES = [
  'members',
  'sessions',
  'phone_codes',
  'code_proofs',
  'outbox',
  'sections',
  'section_likes',
  'collections',
  'follows',
  'ledger',
  'recharge_orders',
  'payout_accounts',
  'withdrawals',
  'messages',
  'feed_snapshots',
  'topic_follows',
  'search_history',
  'search_events',
  'invitations',
  'comments',
  'comment_likes',
  'reports',
  'task_progress',
  'exp_ledger',
  'feedback',
  'app_downloads',
  'notices',
  'push_settings',
  'private_messages',
  'chat_threads',
] as const

const rowCounts = () => countRows(t.db, TABLES)

// The order matters: the story needs its topic and author, the comment needs the story, and the
// route list needs the app. The limits are raised so far because a single field already takes 48
// requests, 24 values as guest and as member, and a rate refusal would hide the answer being
// tested.
beforeAll(async () => {
  t = await testApp({ rateLimitMax: 1_000_000, feedbackPerAddressHour: 1_000_000 })
  me = await t.member({ leafCoin: 1000 })
  other = await t.member()
  topicId = await topic(t.db, '专题')
  sectionId = await section(t.db, { memberId: other.id, topicId })
  commentId = (
    await t.db
      .insertInto('comments')
      .values({
        section_id: sectionId,
        member_id: other.id,
        parent_id: null,
        reply_to_member_id: null,
        content: '评论',
        seq: 1,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  routes = await apiRoutes()
})
afterAll(() => t.close())

// Each test sweeps every endpoint, one request at a time: seconds, longer on a busy machine.
describe('bad requests at every endpoint', { timeout: 120_000 }, () => {
  it('finds every API route the app serves', () => {
    // The tree prints a path that extends another (social/block, social/blocked) as a child
    // of it holding the rest: each line's path is its parent's and its own part.
    const served: string[] = []
    // Holds the full path of the line last seen at each depth, from the root down to the current
    // line.
    const parents: string[] = []
    for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
      // Captures the indentation, the line's own part of the path and, when present, the bracket
      // that opens the list of methods. Lines that do not look like a branch of the tree are
      // skipped.
      const m = /^([│ ]*)[├└]── (\S+)( \()?/.exec(line)
      if (!m) continue
      // Each level is indented by four characters, so eight of them mean depth 2.
      const depth = m[1]!.length / 4
      // With `social/block` at depth 0, a child line `ed` at depth 1 yields `social/blocked`. At
      // depth 0 there is no parent, and the line's own part is the whole path.
      const path = (parents[depth - 1] ?? '') + m[2]
      // Cuts off the paths of an earlier, deeper branch, so that the push below lands exactly at
      // index `depth`.
      parents.length = depth
      parents.push(path)
      // A node without methods is only a shared beginning of other paths: it stays in `parents`
      // for its children but is not a served route.
      if (m[3] && path.startsWith(API_PREFIX)) served.push(path.slice(API_PREFIX.length))
    }
    // Guards the comparison below, which would also hold if the tree could not be parsed and both
    // lists were empty.
    expect(served.length).toBeGreaterThan(10)
    expect(routes.map((r) => r.path).sort()).toEqual([...served].sort())
  })

  it('serves exactly the endpoints of the contract, with their methods', () => {
    const contract = Object.entries(endpoints).map(([path, def]) => `${def.method} ${path}`)
    // The chat socket's frames are in the contract too, as its own messages (contract chat.ts).
    const socket = `GET ${CHAT_SOCKET_PATH.slice(API_PREFIX.length)}`
    // Equality after sorting works in both directions: a route missing from the contract fails,
    // and so does a contract entry that no route serves.
    expect(routes.map((r) => `${r.method} ${r.path}`).sort()).toEqual([...contract, socket].sort())
  })

  it('answers a malformed body with a refusal envelope and writes nothing', async () => {
    // Counted once around the whole sweep, which keeps it quick. A difference at the end shows
    // that something was written, but not by which request.
    const before = await rowCounts()
    for (const route of routes) {
      for (const [what, payload, type] of BAD_BODIES) {
        // Sent both as guest and as member, because a guest may be turned away for the missing
        // session before the body matters.
        for (const token of [undefined, me.token]) {
          const res = await send(
            route,
            route.method === 'GET' ? '?' + (payload ?? '') : payload,
            type,
            token,
          )
          expectEnvelope(res, `${route.path} with ${what}`)
          // GET routes are left out because their payload travels as a query string, where most of
          // these texts are just unknown parameters.
          if (route.method === 'POST' && JSON.parse(res.body).status === '200') {
            // Only a body with no fields to check may pass: nothing in it was malformed for it.
            expect(route.fields, `${route.path} accepted ${what}`).toEqual([])
          }
        }
      }
    }
    expect(await rowCounts()).toEqual(before)
  })

  it('answers one bad field at a time with an envelope, for a guest and for a member', async () => {
    for (const route of routes) {
      for (const field of route.fields) {
        for (const [what, value] of BAD_VALUES) {
          for (const token of [undefined, me.token]) {
            // The bad value replaces one field of an otherwise plausible body. Some values are
            // valid for some fields, so a success is allowed here and may write rows; tests that
            // compare counts take their own starting point for that reason.
            const body = { ...goodBody(route.path, route.fields), [field]: value }
            // A query can carry only text, so the value is converted: `[1, 2]` is sent as `1,2`
            // and null as `null`. The other query fields are left out.
            const res =
              route.method === 'GET'
                ? await send(
                    route,
                    '?' + new URLSearchParams({ [field]: String(value) }),
                    undefined,
                    token,
                  )
                : await send(route, JSON.stringify(body), 'application/json', token)
            expectEnvelope(res, `${route.path} with ${field} as ${what}`)
          }
        }
      }
    }
  })

  it('refuses a number field that is no number in range, naming the field', async () => {
    // `JSON.stringify` would write Infinity as null, so a marker string is put in the body and
    // then swapped, quotes included, for the bare number `1e999`.
    const RAW_1E999 = '<1e999>'
    const checked: string[] = []
    for (const route of routes) {
      for (const field of route.numberFields) {
        // JSON itself reads 1e999 as Infinity, before any coercion.
        for (const value of ['Infinity', '-Infinity', '9'.repeat(400), 2_147_483_648, RAW_1E999]) {
          const body = { ...goodBody(route.path, route.fields), [field]: value }
          const json = JSON.stringify(body).replace(JSON.stringify(RAW_1E999), '1e999')
          const res = await send(route, json, 'application/json', me.token)
          // The message must name exactly the spoiled field. This also keeps `baseBody` honest: if
          // another of its values were refused first, the wrong name would appear here.
          expect(
            res.json(),
            `${route.path} with ${field} as ${String(value).slice(0, 12)}`,
          ).toEqual({
            status: '400',
            data: null,
            msg: `请求参数不正确：${field}`,
          })
        }
        checked.push(`${route.path} ${field}`)
      }
    }
    // Two known fields must be among those checked; otherwise a fault in collecting `numberFields`
    // would empty the loop and the test would pass without a request.
    expect(checked).toContain('index/specialList pageNum')
    expect(checked).toContain('story/directories storyId')
  })

  it('refuses a wrong or oversized token as a guest would be refused, never with a 500', async () => {
    for (const route of routes) {
      // The third token is the live one with a space added, so it must not be accepted by its
      // beginning alone.
      for (const token of ['x'.repeat(5000), 'not-a-token', me.token + ' ']) {
        const res = await send(
          route,
          route.method === 'GET' ? '' : JSON.stringify(goodBody(route.path, route.fields)),
          route.method === 'GET' ? undefined : 'application/json',
          token,
        )
        expectEnvelope(res, `${route.path} with token ${token.slice(0, 12)}`)
        // Restricted to routes that name an actor and are not read-only. The others may well
        // answer 200, since a guest is allowed to read.
        if (route.fields.some((f) => ACTOR_FIELDS.includes(f)) && !route.readOnly) {
          // The body names `me`, but the token is not `me`'s.
          expect(JSON.parse(res.body).status, route.path).not.toBe('200')
        }
      }
    }
  })

  it('refuses a body that names another member as the actor, at every endpoint, and writes nothing', async () => {
    // Created before the count is taken, so that the new member's own rows do not show up as a
    // difference.
    const third = await t.member()
    const before = await rowCounts()
    const checked: string[] = []
    for (const route of routes) {
      // The reply thread names the head comment's author as memberId; the viewer is the token's.
      if (route.path === 'listPage/replyList') continue
      for (const field of route.fields.filter((f) => ACTOR_FIELDS.includes(f))) {
        // Only one actor field is changed at a time and the others still name `me`, so each field
        // has to be checked against the token by itself.
        const body = { ...goodBody(route.path, route.fields), [field]: other.id }
        // Either side may end a follow: there the refusal is for a follow `me` is not part of.
        if (route.path === 'behavior/delAttentionAuthor') body.idolMemberId = third.id
        const res = await send(route, JSON.stringify(body), 'application/json', me.token)
        expectEnvelope(res, `${route.path} naming another member as ${field}`)
        // Exactly 403, so a refusal of the body (400) or of the session (401) does not pass for
        // the check on the actor.
        expect(JSON.parse(res.body).status, `${route.path} ${field}`).toBe('403')
        checked.push(`${route.path} ${field}`)
      }
    }
    // Shows that the loop really met actor fields; with none found, the comparison of counts alone
    // would hold.
    expect(checked.length).toBeGreaterThan(10)
    expect(await rowCounts()).toEqual(before)
  })
})
