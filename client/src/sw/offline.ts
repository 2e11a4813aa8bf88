// The service worker's recipes, apart from its events so that they can be tested with a fake
// network and cache: which pages and pictures it answers, and the plugins of the kept reads.

import type { WorkboxPlugin } from 'workbox-core/types'
import { NetworkFirst, StrategyHandler, type Strategy } from 'workbox-strategies'
import { API_PREFIX } from '@brindlewick/contract/rules'
import { isKeptRead, OFFLINE_HEADER, type HandedReply } from './reads'

/** The event a strategy runs for (the worker's own type, named here without its library). */
type WorkerEvent = ConstructorParameters<typeof StrategyHandler>[1]['event']

/** Caches of this app: every other cache whose name starts so is an older build's. */
export const CACHE_PREFIX = 'brindlewick'
/** Replies and pictures kept across builds; a change of what they hold changes the name. */
export const API_CACHE = `${CACHE_PREFIX}-api-3`
export const IMAGE_CACHE = `${CACHE_PREFIX}-images-2`
/** Most replies and pictures kept; the least recently stored go first. */
export const API_ENTRIES = 400
export const IMAGE_ENTRIES = 300
/** A kept reply older than this is not shown any more (nor anything of its member). */
export const KEPT_SECONDS = 7 * 24 * 60 * 60

/** Paths the server answers itself: never served from the shell. */
const SERVER_PATHS = [API_PREFIX, '/images/', '/dev/', '/ip/', '/sandbox/', '/pay/', '/metrics']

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

/** The key's mark of the session a reply was read in, so that a logout can find its replies. */
const SESSION_PARAM = 'bw-session'

/**
 * The cache key of a read: its URL, a digest of the session token, and a digest of the token
 * with the body. So a member's replies are found only with that member's token, a guest's only
 * as a guest, and every reply of one session by its token (`forgetSession`).
 */
export async function replyKey(request: Request): Promise<string> {
  const body = request.method === 'POST' ? await request.clone().text() : ''
  const token = request.headers.get('token') ?? ''
  const url = new URL(request.url)
  url.hash = ''
  url.searchParams.set(SESSION_PARAM, await sha256(`session\n${token}`))
  url.searchParams.set('bw-key', await sha256(`${token}\n${request.method}\n${body}`))
  return url.toString()
}

/** Deletes every kept reply read with `token`: its session has ended on this phone. */
export async function forgetSession(token: string): Promise<number> {
  const mark = await sha256(`session\n${token}`)
  const cache = await caches.open(API_CACHE)
  let deleted = 0
  for (const request of await cache.keys()) {
    if (new URL(request.url).searchParams.get(SESSION_PARAM) !== mark) continue
    if (await cache.delete(request)) deleted += 1
  }
  return deleted
}

/**
 * Keys every stored and looked-up reply by `replyKey`. The key is taken before the request goes
 * out: the fetch uses up a POST's body, and the same key serves the cache if the fetch fails.
 */
export function tokenKeyed(): WorkboxPlugin {
  return {
    requestWillFetch: async ({ request, state }) => {
      if (state) state.key = await replyKey(request)
      return request
    },
    cacheKeyWillBeUsed: async ({ request, state }) =>
      (state?.key as string | undefined) ?? (await replyKey(request)),
  }
}

/** Only a reply whose envelope says success is kept: a refusal never replaces a kept reply. */
export function successOnly(): WorkboxPlugin {
  return {
    cacheWillUpdate: async ({ response }) => {
      if (response.status !== 200) return null
      try {
        const envelope = (await response.clone().json()) as { status?: unknown }
        return String(envelope.status) === '200' ? response : null
      } catch {
        return null
      }
    },
  }
}

/**
 * A reply from the cache is answered only when the network failed, so it is marked offline.
 * (Copied by hand: the library's copy refuses a reply of another origin, which an API on its
 * own host gives.)
 */
export function markedOffline(): WorkboxPlugin {
  return {
    cachedResponseWillBeUsed: async ({ cachedResponse }) => {
      if (!cachedResponse) return null
      const headers = new Headers(cachedResponse.headers)
      headers.set(OFFLINE_HEADER, '1')
      return new Response(cachedResponse.body, {
        status: cachedResponse.status,
        statusText: cachedResponse.statusText,
        headers,
      })
    },
  }
}

/**
 * The kept reads, network first: a successful reply is kept and returned; when the network
 * fails the last kept reply of the same read by the same member is returned, marked offline.
 * `limits` (the expiration) sits between storing and marking.
 */
export function keptReads(limits: WorkboxPlugin[] = []): NetworkFirst {
  return new NetworkFirst({
    cacheName: API_CACHE,
    plugins: [tokenKeyed(), successOnly(), ...limits, markedOffline()],
  })
}

/** Pictures: from the network when it answers, else the last copy seen. */
export function pictures(limits: WorkboxPlugin[] = []): NetworkFirst {
  return new NetworkFirst({ cacheName: IMAGE_CACHE, plugins: limits })
}

/**
 * Stores a reply the page received before this worker controlled it, through the kept reads'
 * own plugins, as if the worker had fetched it: a first visit's reads are kept too.
 */
export async function keepHandedReply(
  strategy: Strategy,
  event: WorkerEvent,
  reply: HandedReply,
): Promise<boolean> {
  if (!isKeptRead(reply.method, reply.url)) return false
  const headers = new Headers({ 'content-type': 'application/json' })
  if (reply.token !== null) headers.set('token', reply.token)
  const request = new Request(reply.url, {
    method: reply.method,
    headers,
    body: reply.method === 'POST' ? reply.body : undefined,
  })
  const response = new Response(reply.text, {
    status: reply.status,
    headers: { 'content-type': reply.contentType },
  })
  const handler = new StrategyHandler(strategy, { event, request })
  try {
    const kept = await handler.cachePut(request, response)
    await handler.doneWaiting()
    return kept
  } finally {
    handler.destroy()
  }
}

/** Every cache of this app that is not one of `current` (an older build's shell or store). */
export function staleCaches(names: readonly string[], current: readonly string[]): string[] {
  return names.filter((n) => n.startsWith(`${CACHE_PREFIX}-`) && !current.includes(n))
}
