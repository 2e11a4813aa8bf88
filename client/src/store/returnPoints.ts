// Return points: before opening the story reader (`url`) or a member or topic page (`url_1`)
// a screen stores where that screen's back control should lead.

import type { LocationQueryRaw } from 'vue-router'
import { LocalStore } from './LocalStore'

export type ReturnKey = 'url' | 'url_1'

export interface ReturnTarget {
  /** A path, possibly with a query part ("/SearchList?name=" + words). */
  url: string
  /** Passed back as the query value `id`. */
  id?: string | number
}

export interface ReturnLocation {
  path: string
  query: LocationQueryRaw
}

export function setReturnPoint(key: ReturnKey, target: ReturnTarget): void {
  LocalStore.Deposit(key, target)
}

export function takeReturnPoint(key: ReturnKey): ReturnTarget | undefined {
  return LocalStore.takeJson<ReturnTarget>(key) ?? undefined
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

// Writers put search words into the query part unencoded, so only "&" and "=" separate.
function parseQuery(text: string): LocationQueryRaw {
  const query: LocationQueryRaw = {}
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

/**
 * Where a back control leads through the stored target: its path and query part, plus `id`
 * when `withId` (the reader and the member page; the topic page passes the path only).
 * Undefined when the key was never written: the back control then does nothing.
 */
export function returnLocation(key: ReturnKey, withId: boolean): ReturnLocation | undefined {
  const target = takeReturnPoint(key)
  if (!target || typeof target.url !== 'string') return undefined
  const at = target.url.indexOf('?')
  const path = at < 0 ? target.url : target.url.slice(0, at)
  const query = at < 0 ? {} : parseQuery(target.url.slice(at + 1))
  if (withId && target.id !== undefined && target.id !== null && target.id !== '') {
    query.id = String(target.id)
  }
  return { path, query }
}
