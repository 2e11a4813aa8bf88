/*
 * Sends requests to the app through `inject` and checks what it answers for the built client,
 * compressed replies, the metrics page and stored images. A temporary folder, made once for all
 * the tests, holds a tiny client build with precompressed copies and an images folder with a file
 * just outside it. A test that sends requests puts its own app in the shared `t`, because the
 * options being checked are given when the app is made. `get` reads `t` at the time of the call,
 * so the assignment has to come first.
 */
import { API_PREFIX } from '@brindlewick/contract/rules'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { folderImageStore, imageType, memoryImageStore } from '../src/providers/images.js'
import { section, topic } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'

let dir: string
let t: TestApp
const PAGE = '<!doctype html><div id="app"></div>'
/**
 * A name with a hash in it, the kind of file that the long cache below is expected for.
 */
const ASSET = 'assets/index-B488KrVE.js'

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlewick-static-'))
  const dist = path.join(dir, 'dist')
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE)
  // The compressed copies hold the same text as the plain files, so a test can unpack whichever
  // one was sent and compare it with a single string.
  fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(PAGE))
  fs.writeFileSync(path.join(dist, ASSET), 'console.log(1)')
  fs.writeFileSync(path.join(dist, ASSET + '.br'), zlib.brotliCompressSync('console.log(1)'))
  fs.writeFileSync(path.join(dist, ASSET + '.gz'), zlib.gzipSync('console.log(1)'))
  // Beside the images folder, where a way out of it would lead.
  fs.mkdirSync(path.join(dir, 'data', 'images', 'avatars'), { recursive: true })
  fs.writeFileSync(path.join(dir, 'data', 'secret.svg'), '<svg>secret</svg>')
  fs.writeFileSync(path.join(dir, 'data', 'images', 'avatars', '1.svg'), '<svg>one</svg>')
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
afterEach(() => t.close())

const get = (url: string) => t.app.inject({ method: 'GET', url })

describe('the built client', () => {
  it.each(['/', '/index', '/release?storyId=3', '/Userdetails?id=7'])(
    'serves the client page at %s, not cached',
    async (url) => {
      t = await testApp({ clientDist: path.join(dir, 'dist') })
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/text\/html/)
      // The Brotli page is a different file on disk, so its policy and cache header are compared
      // with those of the plain one.
      const br = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
      expect(br.headers['content-security-policy']).toBe(res.headers['content-security-policy'])
      expect(br.headers['cache-control']).toBe('no-cache')
      // With no-cache a browser may store the page but must ask again before using it, so a new
      // build is picked up on the next visit.
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
      expect(res.headers['content-security-policy']).toContain("default-src 'self'")
      // Without it every icon of the toolkit is a box.
      expect(res.headers['content-security-policy']).toContain("font-src 'self' data:")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.body).toBe(PAGE)
    },
  )

  it('caches hashed assets for long, and a missing file is a 404 rather than the page', async () => {
    t = await testApp({ clientDist: path.join(dir, 'dist') })
    const asset = await get('/' + ASSET)
    expect(asset.statusCode).toBe(200)
    // 31536000 seconds are 365 days of 86400. Immutable also stops revalidation in that time,
    // which suits only a name that changes with its content.
    expect(asset.headers['cache-control']).toMatch(/max-age=31536000.*immutable/)
    const missing = await get('/assets/gone-12345678.js')
    expect(missing.statusCode).toBe(404)
    // Client routes fall back to the page, but a browser that asked for a script could not run
    // HTML, so the fallback must not reach the assets.
    expect(missing.body).not.toContain('id="app"')
  })

  it.each([
    ['GET', API_PREFIX + 'nope/nothing'],
    ['POST', API_PREFIX + 'nope/nothing'],
    ['GET', '/brindle_wick_v2/'],
    ['GET', '/dev/nothing'],
  ] as const)(
    'answers an unknown server path (%s %s) with the 404 envelope',
    async (method, url) => {
      // A client build is present here, so these paths could be mistaken for client routes; they
      // must get the JSON envelope all the same.
      t = await testApp({ clientDist: path.join(dir, 'dist') })
      const res = await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ status: '404', data: null, msg: '接口不存在' })
    },
  )

  it('says how to build the client when there is no build', async () => {
    // This folder is never created: the app has to start without it and answer the page's address
    // with the hint.
    t = await testApp({ clientDist: path.join(dir, 'no-dist') })
    const res = await get('/release?storyId=3')
    expect(res.statusCode).toBe(404)
    expect(res.body).toMatch(/npm run build/)
  })
})

describe('compression', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ])('sends the built file made for Accept-Encoding %j', async (accept, encoding) => {
    // The second value of a row is the expected Content-Encoding; undefined means that the header
    // is missing and the plain file was sent.
    t = await testApp({ clientDist: path.join(dir, 'dist') })
    const res = await t.app.inject({
      method: 'GET',
      url: '/' + ASSET,
      headers: { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toMatch(/immutable/)
    // `rawPayload` holds the bytes as they were sent. `inject` does not unpack them, and decoding
    // compressed bytes as text would spoil them.
    const body = res.rawPayload
    const plain =
      encoding === 'br'
        ? zlib.brotliDecompressSync(body)
        : encoding === 'gzip'
          ? zlib.gunzipSync(body)
          : body
    expect(plain.toString()).toBe('console.log(1)')
  })

  it('compresses a large JSON reply by Accept-Encoding and leaves a small one as it is', async () => {
    t = await testApp()
    const author = await t.member()
    const topicId = await topic(t.db, '专题')
    // The most liked first by heat, the newest first by time: two different pages.
    for (let i = 0; i < 10; i++)
      await section(t.db, { memberId: author.id, topicId, likes: 10 - i })
    // Asks for gzip unless told otherwise; an empty string gets the uncompressed reply.
    const ask = (path: string, body: object, accept = 'gzip') =>
      t.app.inject({
        method: 'POST',
        url: API_PREFIX + path,
        headers: { 'content-type': 'application/json', 'accept-encoding': accept },
        payload: JSON.stringify(body),
      })
    const feed = { pageNum: 1, memberId: '', sort: 'time' }
    // The reference that every encoded reply in the loop must unpack to.
    const plain = (await ask('index/allList', feed, '')).json<{ status: string }>()
    expect(plain.status).toBe('200')
    // The client's weights decide first: q=0 rules Brotli out, and gzip at 0.8 beats Brotli at
    // 0.5. With equal weights or a bare star Brotli wins. Deflate alone is not offered, so that
    // reply goes out plain.
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0.5, gzip;q=0.8', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      ['deflate', undefined],
    ] as const) {
      const page = await ask('index/allList', feed, accept)
      expect(page.headers['content-encoding'], accept).toBe(encoding)
      // Expected on the plain replies too, since a shared cache must not hand one client's
      // encoding to another that asked differently.
      expect(page.headers.vary).toBe('accept-encoding')
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(page.rawPayload)
          : encoding === 'gzip'
            ? zlib.gunzipSync(page.rawPayload)
            : page.rawPayload
      expect(JSON.parse(body.toString()), accept).toEqual(plain)
    }
    // Another reply in the same encoding is its own, not the page kept before it.
    const hot = { ...feed, sort: 'hot' }
    const plainHot = (await ask('index/allList', hot, '')).json<unknown>()
    // Guards the next check: if both orders gave the same page, a kept page sent by mistake would
    // go unnoticed.
    expect(plainHot).not.toEqual(plain)
    // The loop has already fetched the time order in Brotli, so a store keyed by path and encoding
    // alone would return that page here.
    const hotPage = await ask('index/allList', hot, 'br')
    expect(JSON.parse(zlib.brotliDecompressSync(hotPage.rawPayload).toString())).toEqual(plainHot)
    // `ask` offers gzip by default, so the missing encoding comes from the reply and not from the
    // request.
    const small = await ask('message/notReadMsg', { memberId: '' })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.headers['cache-control']).toBe('no-store')
    expect(small.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('metrics', () => {
  it('counts replies by endpoint and envelope status, for this machine or the token only', async () => {
    t = await testApp({ metricsToken: 'operator-secret' })
    // The two calls leave one success and one refusal to be counted. The patterns below fix the
    // endpoint and status but accept any count.
    await t.post('message/notReadMsg', { memberId: '' })
    await t.post('behavior/thumbs', { type: 1, storyId: 1, memberId: '' })
    // `inject` reports a loopback address unless given another, so this request counts as coming
    // from this machine.
    const local = await t.app.inject({ method: 'GET', url: '/metrics' })
    expect(local.statusCode).toBe(200)
    expect(local.body).toMatch(
      /brindlewick_api_replies_total\{endpoint="message\/notReadMsg",status="200"\} \d+/,
    )
    expect(local.body).toMatch(
      /brindlewick_api_replies_total\{endpoint="behavior\/thumbs",status="401"\} \d+/,
    )
    expect(local.body).toMatch(/process_cpu_user_seconds_total/)
    const far = { remoteAddress: '203.0.113.9' }
    expect((await t.app.inject({ method: 'GET', url: '/metrics', ...far })).statusCode).toBe(404)
    // The connection is still a loopback one, as it would be behind a proxy on the same machine;
    // the forwarded header alone must be enough to refuse it.
    const proxied = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { 'x-forwarded-for': '203.0.113.9' },
    })
    expect(proxied.statusCode).toBe(404)
    // The distant address again, now let in by the bearer token.
    const withToken = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: 'Bearer operator-secret' },
      ...far,
    })
    expect(withToken.statusCode).toBe(200)
  })
})

describe('images', () => {
  it('serves a stored picture with its content type', async () => {
    t = await testApp({}, { images: memoryImageStore() })
    // Stored through the app's own dependencies, so the request below reads from the same store.
    const url = await t.deps.images.put('covers/2.svg', '<svg>two</svg>')
    expect(url).toBe('/images/covers/2.svg')
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.body).toBe('<svg>two</svg>')
  })

  it.each([
    '/images/../secret.svg',
    '/images/avatars/../../secret.svg',
    '/images/%2e%2e/secret.svg',
    '/images/avatars/..%2f..%2fsecret.svg',
    '/images/%2fetc%2fpasswd',
    '/images/avatars\\..\\..\\secret.svg',
    '/images/avatars/1.svg%00.png',
    '/images/.hidden.svg',
  ])('never leaves the images folder: %s', async (url) => {
    // The rows try dot segments written plainly, percent-encoded and with backslashes, an absolute
    // path, a null byte before a second extension, and a hidden name. From images/avatars, two
    // steps up lead to data, where secret.svg lies.
    t = await testApp({}, { images: folderImageStore(path.join(dir, 'data', 'images')) })
    // Proves that the store can serve its own file, so the 404 below is about the path and not a
    // broken setup.
    expect((await get('/images/avatars/1.svg')).body).toBe('<svg>one</svg>')
    const res = await t.app.inject({ method: 'GET', url: url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('secret')
  })

  it.each(['../x.svg', 'a/../../x.svg', '/abs.svg', 'a//b.svg', 'x.exe', 'x.svg/', 'a\\b.svg', ''])(
    'refuses to store under the name %j',
    async (key) => {
      // Both stores are held to the same names as `imageType`, so a test using the memory store
      // cannot rely on a name that the folder store refuses.
      expect(imageType(key)).toBeNull()
      // `put` has to return a rejected promise; a synchronous throw would escape `rejects` and
      // fail the test.
      await expect(memoryImageStore().put(key, 'x')).rejects.toThrow()
      await expect(
        folderImageStore(path.join(dir, 'data', 'images')).put(key, 'x'),
      ).rejects.toThrow()
    },
  )
})
