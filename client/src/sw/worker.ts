// The service worker, built to sw.js with the build's file list and version in front of it
// (see the build's offline plugin). It keeps one build's shell whole, and the kept reads of
// offline.ts; every other request (writes, the dev and payment pages, the socket) passes by
// untouched.
//
// A new build installs beside the old one: its whole file list is cached first, then it takes
// over at once, deletes every older shell, and the open pages reload onto it (see the app's
// registration), so no page ever runs one build's page with another build's scripts.

import {
  answerImage,
  answerRead,
  answerShell,
  isImage,
  isKeptRead,
  isShellPage,
  shellCacheName,
  staleCaches,
  type Net,
} from './offline'

/** Written by the build in front of this file. */
declare const BRINDLEWICK_SHELL: { version: string; files: string[] }

// The few worker types used here (the client is typed against the page's library).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(response: Response | Promise<Response>): void
}
interface WorkerScope {
  readonly registration: { readonly scope: string }
  readonly clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

const sw = self as unknown as WorkerScope
const scope = sw.registration.scope
const shell = shellCacheName(BRINDLEWICK_SHELL.version)
const shellFiles = new Set(BRINDLEWICK_SHELL.files.map((f) => new URL(f, scope).toString()))
const net: Net = { fetch: (request) => fetch(request), caches }

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(shell)
      // Revalidated, so an unchanged file costs a 304 and a changed one is never taken stale.
      await cache.addAll([...shellFiles].map((url) => new Request(url, { cache: 'no-cache' })))
      await sw.skipWaiting()
    })(),
  )
})

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of staleCaches(await caches.keys(), shell)) await caches.delete(name)
      await sw.clients.claim()
    })(),
  )
})

sw.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  const keep = (work: Promise<unknown>) => event.waitUntil(work)
  if (request.mode === 'navigate') {
    if (request.method === 'GET' && isShellPage(url, new URL(scope))) {
      event.respondWith(answerShell(request, true, shell, scope, net))
    }
    return
  }
  if (isKeptRead(request)) {
    event.respondWith(answerRead(request, net, keep))
    return
  }
  if (request.method !== 'GET') return
  url.search = ''
  if (shellFiles.has(url.toString())) {
    event.respondWith(answerShell(request, false, shell, scope, net))
  } else if (isImage(url, new URL(scope))) {
    event.respondWith(answerImage(request, net, keep))
  }
})
