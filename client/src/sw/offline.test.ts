import { describe, expect, it } from 'vitest'
import { API_PREFIX } from '@brindlewick/contract/rules'
import { OFFLINE_HEADER as APP_OFFLINE_HEADER } from '@/app/offline'
import {
  API_CACHE,
  API_PATH,
  answerRead,
  answerShell,
  isKeptRead,
  isShellPage,
  OFFLINE_HEADER,
  shellCacheName,
  staleCaches,
  trim,
  type Net,
} from './offline'

/** A cache storage in memory, keyed by URL, keeping the order entries were put in. */
function memoryCaches(): CacheStorage {
  const stores = new Map<string, Map<string, Response>>()
  const keyOf = (r: RequestInfo | URL) =>
    typeof r === 'string' ? r : r instanceof URL ? r.toString() : r.url
  const open = async (name: string) => {
    let store = stores.get(name)
    if (!store) stores.set(name, (store = new Map()))
    const entries = store
    const cache = {
      match: async (r: RequestInfo | URL, options?: CacheQueryOptions) => {
        let key = keyOf(r)
        if (options?.ignoreSearch) key = key.split('?')[0]!
        return entries.get(key)?.clone()
      },
      put: async (r: RequestInfo | URL, response: Response) => {
        entries.set(keyOf(r), response.clone())
      },
      delete: async (r: RequestInfo | URL) => entries.delete(keyOf(r)),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
    }
    return cache as unknown as Cache
  }
  return {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    has: async (name: string) => stores.has(name),
    match: async () => undefined,
  } as CacheStorage
}

const ORIGIN = 'https://bw.test'
const read = (endpoint: string, body: object, token?: string) =>
  new Request(`${ORIGIN}${API_PATH}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
const envelope = (data: unknown, status = '200') =>
  new Response(JSON.stringify({ status, data, msg: '' }), {
    headers: { 'content-type': 'application/json' },
  })

function network() {
  let answer: (() => Response) | null = null
  const net: Net = {
    caches: memoryCaches(),
    fetch: async () => {
      if (!answer) throw new TypeError('Failed to fetch')
      return answer()
    },
  }
  const pending: Promise<unknown>[] = []
  return {
    net,
    online: (reply: () => Response) => (answer = reply),
    offline: () => (answer = null),
    ask: async (request: Request) => {
      const response = await answerRead(request, net, (work) => pending.push(work))
      await Promise.all(pending)
      return response
    },
  }
}

const dataOf = async (response: Response) => ((await response.json()) as { data: unknown }).data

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

  it('keeps the last good reply when the server refuses', async () => {
    const n = network()
    n.online(() => envelope({ list: [1, 2] }))
    await n.ask(read('index/allList', { pageNum: 1 }))
    n.online(() => envelope(null, '500'))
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
    for (const e of kept) expect(isKeptRead(read(e, {})), e).toBe(true)
    for (const e of passed) expect(isKeptRead(read(e, {})), e).toBe(false)
  })

  it('drops the oldest replies beyond the limit', async () => {
    const cache = await memoryCaches().open(API_CACHE)
    for (let i = 0; i < 5; i++) await cache.put(`${ORIGIN}/r${i}`, new Response(String(i)))
    await trim(cache, 3)
    expect((await cache.keys()).map((r) => r.url)).toEqual([2, 3, 4].map((i) => `${ORIGIN}/r${i}`))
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
      expect(isShellPage(new URL(ORIGIN + path), scope), path).toBe(false)
    }
    expect(isShellPage(new URL('https://elsewhere.test/'), scope)).toBe(false)
  })

  it("answers a page with its own build's index.html, whatever the address", async () => {
    const caches = memoryCaches()
    const shell = shellCacheName('v2')
    await (await caches.open(shell)).put(`${ORIGIN}/index.html`, new Response('build v2'))
    const net: Net = { caches, fetch: async () => new Response('network') }
    const page = await answerShell(new Request(`${ORIGIN}/release`), true, shell, `${ORIGIN}/`, net)
    expect(await page.text()).toBe('build v2')
  })

  it('deletes every older shell and store on a new build, and nothing of other apps', () => {
    const names = [shellCacheName('v1'), shellCacheName('v2'), API_CACHE, 'brindlewick-api-0']
    expect(staleCaches([...names, 'someone-else'], shellCacheName('v2'))).toEqual([
      shellCacheName('v1'),
      'brindlewick-api-0',
    ])
  })

  it('shares its names with the app', () => {
    expect(API_PATH).toBe(API_PREFIX)
    expect(OFFLINE_HEADER).toBe(APP_OFFLINE_HEADER)
  })
})
