// Which replies the service worker keeps for reading offline, and how it marks one it answers
// from its cache. Shared by the worker and the app, so both name the same reads.

import { API_PREFIX } from '@brindlewick/contract/rules'

/** Set on a reply that came from the cache because the network failed; the client shows it. */
export const OFFLINE_HEADER = 'x-brindlewick-offline'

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

/** The endpoint of an API request URL ("story/tree"), or null for any other URL. */
export function endpointOf(url: URL): string | null {
  const at = url.pathname.indexOf(API_PREFIX)
  return at < 0 ? null : url.pathname.slice(at + API_PREFIX.length)
}

/** A request of one of the kept reads: a POST or GET of its endpoint. */
export function isKeptRead(method: string, url: string | URL): boolean {
  if (method !== 'POST' && method !== 'GET') return false
  const endpoint = endpointOf(new URL(url, location.href))
  return endpoint !== null && KEPT_READS.has(endpoint)
}

/** The message that hands the worker the replies a page read before the worker controlled it. */
export const KEEP_REPLIES = 'brindlewick-keep-replies'

/** The message that tells the worker a session has ended: `{ type, token }`. */
export const FORGET_SESSION = 'brindlewick-forget-session'

/** One kept read's request and its reply, as the page sent and received them. */
export interface HandedReply {
  url: string
  method: 'GET' | 'POST'
  /** The session token the request carried, null for a guest. */
  token: string | null
  body: string | null
  status: number
  contentType: string
  text: string
}
