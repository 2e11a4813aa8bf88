// What the service worker keeps and how it answers, apart from the worker's events so that it
// can be tested with a fake network and cache.
//
// Nothing here may import from the app: the worker is built as one file of its own, and a
// module both imported would be split out into a shared chunk the worker cannot load.

/** The API prefix (the contract's API_PREFIX; a test keeps the two equal). */
export const API_PATH = '/brindle_wick_v2/'

/** Set on a reply that came from the cache because the network failed; the client shows it. */
export const OFFLINE_HEADER = 'x-brindlewick-offline'

export const SHELL_CACHE_PREFIX = 'brindlewick-shell-'
/** Replies kept across builds; a change of what they hold changes this name. */
export const API_CACHE = 'brindlewick-api-1'
export const IMAGE_CACHE = 'brindlewick-images-1'
/** Most replies and pictures kept; the oldest go first. */
export const API_ENTRIES = 400
export const IMAGE_ENTRIES = 300

/**
 * The reads whose last reply is kept: the home feed, the reader and its moves, the catalogue,
 * the map and the path. Nothing else is ever stored: no write, no wallet or message read.
 */
export const KEPT_READS: ReadonlySet<string> = new Set([
  'index/recommendList',
  'index/allList',
  'index/specialList',
  'index/queryBanner',
  'detail/read',
  'story/switchingChapters',
  'story/switchingBranch',
  'story/directories',
  'story/versionList',
  'story/tree',
  'story/path',
])

/** Paths the server answers itself: never served from the shell. */
const SERVER_PATHS = [API_PATH, '/images/', '/dev/', '/ip/', '/sandbox/', '/pay/', '/metrics']

export function shellCacheName(version: string): string {
  return SHELL_CACHE_PREFIX + version
}

/** The endpoint of an API request URL ("story/tree"), or null for any other URL. */
export function endpointOf(url: URL): string | null {
  const at = url.pathname.indexOf(API_PATH)
  return at < 0 ? null : url.pathname.slice(at + API_PATH.length)
}

export function isKeptRead(request: Request): boolean {
  if (request.method !== 'POST' && request.method !== 'GET') return false
  const endpoint = endpointOf(new URL(request.url))
  return endpoint !== null && KEPT_READS.has(endpoint)
}

/** A page of the client itself (its paths carry no file name), inside the worker's scope. */
export function isShellPage(url: URL, scope: URL): boolean {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return false
  const rest = '/' + url.pathname.slice(scope.pathname.length)
  if (SERVER_PATHS.some((p) => rest.startsWith(p) || rest + '/' === p)) return false
  const last = rest.slice(rest.lastIndexOf('/') + 1)
  return last === '' || last === 'index.html' || !last.includes('.')
}

export function isImage(url: URL, scope: URL): boolean {
  return url.origin === scope.origin && url.pathname.startsWith('/images/')
}

async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The cache key of a read: its URL and a digest of the session token with the body. So a
 * member's replies are found only with that member's token, and a guest's only as a guest.
 */
export async function replyKey(request: Request): Promise<string> {
  const body = request.method === 'POST' ? await request.clone().text() : ''
  const token = request.headers.get('token') ?? ''
  const url = new URL(request.url)
  url.hash = ''
  url.searchParams.set('bw-key', await sha256(`${token}\n${request.method}\n${body}`))
  return url.toString()
}

/** True for a reply whose envelope says success: a refusal never replaces a kept reply. */
async function isSuccessReply(response: Response): Promise<boolean> {
  if (!response.ok) return false
  try {
    const envelope = (await response.clone().json()) as { status?: unknown }
    return String(envelope.status) === '200'
  } catch {
    return false
  }
}

export interface Net {
  fetch: (request: Request) => Promise<Response>
  caches: CacheStorage
}

/** A copy of a kept reply marked as coming from the cache. */
export function markedOffline(response: Response): Response {
  const headers = new Headers(response.headers)
  headers.set(OFFLINE_HEADER, '1')
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  })
}

/** Drops the oldest entries beyond `max` (a cache lists its keys in the order they were put). */
export async function trim(cache: Cache, max: number): Promise<void> {
  const keys = await cache.keys()
  for (const key of keys.slice(0, Math.max(0, keys.length - max))) await cache.delete(key)
}

/**
 * Network first: a successful reply is kept and returned; when the network fails the last
 * kept reply of the same read by the same member is returned, marked offline. `keep` receives
 * the work of storing, for the event to wait on.
 */
export async function answerRead(
  request: Request,
  net: Net,
  keep: (work: Promise<unknown>) => void,
): Promise<Response> {
  const key = await replyKey(request)
  let response: Response
  try {
    response = await net.fetch(request)
  } catch {
    const cache = await net.caches.open(API_CACHE)
    const kept = await cache.match(key)
    return kept ? markedOffline(kept) : Response.error()
  }
  const copy = response.clone()
  keep(
    (async () => {
      if (!(await isSuccessReply(copy))) return
      const cache = await net.caches.open(API_CACHE)
      // Put again moves the entry to the end, so the most recently read stay.
      await cache.delete(key)
      await cache.put(key, copy)
      await trim(cache, API_ENTRIES)
    })(),
  )
  return response
}

/** Pictures: from the network when it answers, else the last copy seen. */
export async function answerImage(
  request: Request,
  net: Net,
  keep: (work: Promise<unknown>) => void,
): Promise<Response> {
  try {
    const response = await net.fetch(request)
    if (response.ok) {
      const copy = response.clone()
      keep(
        (async () => {
          const cache = await net.caches.open(IMAGE_CACHE)
          await cache.put(request, copy)
          await trim(cache, IMAGE_ENTRIES)
        })(),
      )
    }
    return response
  } catch {
    const kept = await (await net.caches.open(IMAGE_CACHE)).match(request)
    return kept ?? Response.error()
  }
}

/**
 * The shell: one build's files, cached whole before the worker takes over. A page of the client
 * is always that build's index.html, so the page and its scripts come from the same build.
 */
export async function answerShell(
  request: Request,
  page: boolean,
  shell: string,
  scope: string,
  net: Net,
): Promise<Response> {
  const cache = await net.caches.open(shell)
  const kept = await cache.match(page ? new URL('index.html', scope).toString() : request, {
    ignoreSearch: page,
  })
  return kept ?? net.fetch(request)
}

/** Every cache of this app that is not the current build's shell or a current store. */
export function staleCaches(names: readonly string[], shell: string): string[] {
  const current = new Set([shell, API_CACHE, IMAGE_CACHE])
  return names.filter((n) => n.startsWith('brindlewick-') && !current.has(n))
}
