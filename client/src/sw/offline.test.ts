/*
 * Runs the worker's caching recipes outside a worker, against a cache storage in memory and a
 * fetch that can be switched off. A request goes through the real Workbox strategy and plugins by
 * `ask`, which waits for the storing before it returns, so a later offline request finds what an
 * earlier one left. `hand` feeds the same strategy with replies the page already has. The
 * remaining cases call the plain functions that choose reads, shell pages and outdated caches,
 * which need no network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// vi.hoisted lifts this block above the imports, which would otherwise be evaluated first,
// wherever it stood in the file.
vi.hoisted(() => {
  // Workbox's development build logs every step unless told not to, before it is imported.
  Object.assign(globalThis, { __WB_DISABLE_DEV_LOGS: true })
  Object.assign(self, { __WB_DISABLE_DEV_LOGS: true })
})

import {
  API_CACHE,
  CACHE_PREFIX,
  forgetSession,
  IMAGE_CACHE,
  isShellPage,
  keepHandedReply,
  keptReads,
  pictures,
  staleCaches,
} from './offline'
import { API_PREFIX } from '@brindlewick/contract/rules'
import { isKeptRead, OFFLINE_HEADER, type HandedReply } from './reads'

/** A cache storage in memory, keyed by URL. */
function memoryCaches(): CacheStorage {
  const stores = new Map<string, Map<string, Response>>()
  // Only the URL identifies an entry here; method, headers and body are ignored. Replies to the
  // same endpoint therefore stay apart only because replyKey puts its digests of token and body
  // into the URL.
  const keyOf = (r: RequestInfo | URL) =>
    typeof r === 'string' ? r : r instanceof URL ? r.toString() : r.url
  const store = (name: string) => {
    let entries = stores.get(name)
    if (!entries) stores.set(name, (entries = new Map()))
    return entries
  }
  const open = async (name: string) => {
    const entries = store(name)
    const cache = {
      // Cloned on the way out, as on the way in: a Response body can be read once, and the stored
      // one must serve later matches.
      match: async (r: RequestInfo | URL) => entries.get(keyOf(r))?.clone(),
      put: async (r: RequestInfo | URL, response: Response) => {
        entries.set(keyOf(r), response.clone())
      },
      delete: async (r: RequestInfo | URL) => entries.delete(keyOf(r)),
      // Gives Request objects, not strings, because forgetSession reads the session mark from each
      // key's `url`.
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
    }
    return cache as unknown as Cache
  }
  return {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    has: async (name: string) => stores.has(name),
    // Looks only in the cache named in the options and finds nothing without a name, whereas the
    // browser's own would search every cache.
    match: async (r: RequestInfo | URL, options?: MultiCacheQueryOptions) =>
      options?.cacheName ? store(options.cacheName).get(keyOf(r))?.clone() : undefined,
  } as CacheStorage
}

/** The worker's events, as far as the strategies use them. */
class TestExtendableEvent extends Event {
  readonly pending: Promise<unknown>[] = []
  waitUntil(work: Promise<unknown>): void {
    this.pending.push(work)
  }
  /** Everything the event was asked to wait for, including what that work added. */
  async settled(): Promise<void> {
    for (let done = 0; done < this.pending.length; done = this.pending.length) {
      await Promise.allSettled(this.pending)
    }
  }
}

const ORIGIN = 'https://bw.test'
/**
 * A guest's request has no token header at all, rather than an empty one.
 */
const read = (endpoint: string, body: object, token?: string) =>
  new Request(`${ORIGIN}${API_PREFIX}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
/**
 * The HTTP status stays 200 even for a refusal; only `status` inside the body tells them apart,
 * which is why successOnly has to parse the reply.
 */
const envelope = (data: unknown, status = '200') =>
  new Response(JSON.stringify({ status, data, msg: '' }), {
    headers: { 'content-type': 'application/json' },
  })
const dataOf = async (response: Response) => ((await response.json()) as { data: unknown }).data

/**
 * Starts offline with empty caches: `answer` is null until `online` is called. Calling this again
 * within a test would replace the stubbed caches and fetch.
 */
function network() {
  let answer: (() => Response) | null = null
  const bodies: string[] = []
  const reads = keptReads()
  vi.stubGlobal('caches', memoryCaches())
  vi.stubGlobal(
    'fetch',
    vi.fn(async (request: Request) => {
      // A real fetch uses up the request's body.
      bodies.push(await request.text())
      // Rejects as a browser's fetch does without a connection; it is this failure that sends the
      // network-first strategy to the cache.
      if (!answer) throw new TypeError('Failed to fetch')
      return answer()
    }),
  )
  return {
    bodies,
    // Takes a function, not a Response, so that each request gets a fresh body to read.
    online: (reply: () => Response) => (answer = reply),
    offline: () => (answer = null),
    /** The worker's answer to a request, once everything it stores is stored. */
    ask: async (request: Request, strategy = reads) => {
      const event = new TestExtendableEvent('fetch')
      const [response, done] = strategy.handleAll({ request, event })
      // With neither network nor kept reply the strategy rejects; that becomes an error response,
      // so tests look for type 'error' to see that nothing was found.
      const settled = await response.catch(() => Response.error())
      await done.catch(() => {})
      await event.settled()
      return settled
    },
    hand: async (reply: HandedReply) => {
      const event = new TestExtendableEvent('message')
      // Uses the same strategy as `ask` does by default, so a handed reply is stored under the key
      // a later request looks up.
      const kept = await keepHandedReply(reads, event, reply)
      await event.settled()
      return kept
    },
  }
}

beforeEach(() => {
  // Workbox refers to these two worker classes by their global names, which do not exist outside a
  // worker.
  vi.stubGlobal('ExtendableEvent', TestExtendableEvent)
  vi.stubGlobal('FetchEvent', class extends TestExtendableEvent {})
})
// Also takes away the `caches` and `fetch` that network() stubbed, so no kept reply reaches the
// next test.
afterEach(() => vi.unstubAllGlobals())

describe('kept reads', () => {
  it('answers from the network while there is one, then with the last reply, marked offline', async () => {
    const n = network()
    n.online(() => envelope({ storyId: 5, text: 'new' }))
    const first = await n.ask(read('detail/read', { storyId: 5 }, 'tok-a'))
    expect(first.headers.get(OFFLINE_HEADER)).toBeNull()
    expect(await dataOf(first)).toEqual({ storyId: 5, text: 'new' })
    n.offline()
    const again = await n.ask(read('detail/read', { storyId: 5 }, 'tok-a'))
    expect(again.headers.get(OFFLINE_HEADER)).toBe('1')
    expect(await dataOf(again)).toEqual({ storyId: 5, text: 'new' })
    // The server got the body each time, though the key was read from it too.
    expect(n.bodies).toEqual(['{"storyId":5}', '{"storyId":5}'])
  })

  it("never gives one member's reply to another member, a guest, or another body", async () => {
    const n = network()
    n.online(() => envelope({ isThumbs: 1 }))
    await n.ask(read('detail/read', { storyId: 5 }, 'tok-a'))
    n.offline()
    for (const other of [
      read('detail/read', { storyId: 5 }, 'tok-b'),
      read('detail/read', { storyId: 5 }),
      read('detail/read', { storyId: 6 }, 'tok-a'),
    ]) {
      expect((await n.ask(other)).type).toBe('error')
    }
  })

  it("forgets one session's replies when it ends, and keeps everyone else's", async () => {
    const n = network()
    n.online(() => envelope({ list: ['kept'] }))
    const reads = [
      read('detail/read', { storyId: 5 }, 'tok-a'),
      read('index/allList', { pageNum: 1 }, 'tok-a'),
      read('detail/read', { storyId: 5 }, 'tok-b'),
      read('detail/read', { storyId: 5 }),
    ]
    // Sends a clone, since keying and fetching read the body and the same four requests go out
    // again offline.
    for (const r of reads) await n.ask(r.clone())
    // Two of the four were read with tok-a. The session mark depends on the token alone, so
    // different endpoints and bodies are found together.
    expect(await forgetSession('tok-a')).toBe(2)
    n.offline()
    const after = await Promise.all(reads.map(async (r) => (await n.ask(r)).type !== 'error'))
    expect(after).toEqual([false, false, true, true])
  })

  it('keeps the last good reply when the server refuses', async () => {
    const n = network()
    n.online(() => envelope({ list: [1, 2] }))
    await n.ask(read('index/allList', { pageNum: 1 }))
    n.online(() => envelope(null, '500'))
    // Online, the page still gets the refusal itself, with null data; it is only kept out of the
    // cache, where the list [1, 2] stays.
    expect(await dataOf(await n.ask(read('index/allList', { pageNum: 1 })))).toBeNull()
    n.offline()
    expect(await dataOf(await n.ask(read('index/allList', { pageNum: 1 })))).toEqual({
      list: [1, 2],
    })
  })

  it('keeps only the chosen reads: no write, no wallet or message read', () => {
    const kept = ['detail/read', 'index/allList', 'story/tree', 'story/path', 'story/versionList']
    const passed = [
      'behavior/thumbs',
      'story/storyRelease',
      'story/continueWriting',
      'behavior/myMoney',
      'listPage/noticeList',
      'message/notReadMsg',
    ]
    // The second argument of expect names the endpoint in the failure message, as the loop would
    // otherwise not tell which one failed.
    for (const e of kept) expect(isKeptRead('POST', `${ORIGIN}${API_PREFIX}${e}`), e).toBe(true)
    for (const e of passed) expect(isKeptRead('POST', `${ORIGIN}${API_PREFIX}${e}`), e).toBe(false)
    expect(isKeptRead('DELETE', `${ORIGIN}${API_PREFIX}detail/read`)).toBe(false)
  })

  it('keeps a reply the page read before the worker controlled it, for that member only', async () => {
    const n = network()
    const handed = (over: Partial<HandedReply>): HandedReply => ({
      url: `${ORIGIN}${API_PREFIX}index/recommendList`,
      method: 'POST',
      token: 'tok-a',
      body: '{"pageNum":1}',
      status: 200,
      contentType: 'application/json',
      text: JSON.stringify({ status: '200', data: { list: ['first visit'] }, msg: '' }),
      ...over,
    })
    // No fetch runs for a handed reply, so its key is computed when it is stored, from the handed
    // URL, method, token and body. The body text must equal what the page sends later: one added
    // space would give another digest, and the reply would not be found.
    expect(await n.hand(handed({}))).toBe(true)
    // A refusal, and a read that is never kept, are not kept from the page either.
    expect(await n.hand(handed({ body: '{"pageNum":2}', text: '{"status":"500"}' }))).toBe(false)
    expect(await n.hand(handed({ url: `${ORIGIN}${API_PREFIX}behavior/myMoney` }))).toBe(false)

    n.offline()
    const kept = await n.ask(read('index/recommendList', { pageNum: 1 }, 'tok-a'))
    expect(kept.headers.get(OFFLINE_HEADER)).toBe('1')
    expect(await dataOf(kept)).toEqual({ list: ['first visit'] })
    // Both misses have their own cause: the first lacks the token, and the reply for page 2 was
    // refused when handed over.
    expect((await n.ask(read('index/recommendList', { pageNum: 1 }))).type).toBe('error')
    expect((await n.ask(read('index/recommendList', { pageNum: 2 }, 'tok-a'))).type).toBe('error')
  })
})

describe('pictures', () => {
  it('come from the network while there is one, else as last seen', async () => {
    const n = network()
    const picture = () => new Request(`${ORIGIN}/images/avatars/u1.png`)
    n.online(() => new Response('png bytes', { headers: { 'content-type': 'image/png' } }))
    // Built without the token plugin, so a picture is keyed by its plain URL and is the same entry
    // for every member.
    const strategy = pictures()
    expect(await (await n.ask(picture(), strategy)).text()).toBe('png bytes')
    n.offline()
    expect(await (await n.ask(picture(), strategy)).text()).toBe('png bytes')
    expect((await n.ask(new Request(`${ORIGIN}/images/other.png`), strategy)).type).toBe('error')
  })
})

describe('the shell', () => {
  const scope = new URL(`${ORIGIN}/`)

  it('serves the pages of the client, and leaves the server its own paths', () => {
    for (const path of ['/', '/index.html', '/release', '/Userdetails']) {
      expect(isShellPage(new URL(ORIGIN + path), scope), path).toBe(true)
    }
    for (const path of [
      '/dev/outbox',
      '/sandbox/pay/7',
      '/pay/notify/sandbox',
      '/brindle_wick_v2/health/ping',
      '/metrics',
      '/images/a.png',
      '/assets/x.js',
    ]) {
      // Two rules are at work: '/metrics' has no dot and is refused by the server's path list,
      // while '/assets/x.js' is not on that list and is refused for the dot in its last part.
      expect(isShellPage(new URL(ORIGIN + path), scope), path).toBe(false)
    }
    // The path '/' was accepted above, so only the origin can refuse it here.
    expect(isShellPage(new URL('https://elsewhere.test/'), scope)).toBe(false)
  })

  it("deletes every older build's shell and store, and nothing of other apps", () => {
    const precache = `${CACHE_PREFIX}-precache-v2-${ORIGIN}/`
    const older = [
      'brindlewick-shell-0123456789abcdef',
      'brindlewick-api-1',
      'brindlewick-images-1',
    ]
    const names = [...older, precache, API_CACHE, IMAGE_CACHE, 'someone-else']
    // The precache carries the app's prefix too and survives only because it is listed as current;
    // 'someone-else' survives for lacking the prefix.
    expect(staleCaches(names, [precache, API_CACHE, IMAGE_CACHE])).toEqual(older)
  })
})
