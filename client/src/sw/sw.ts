// The service worker, built to sw.js by the build's PWA plugin, which writes the list of every
// file of the build into `self.__WB_MANIFEST`. It keeps one build's shell whole, the kept reads
// and the pictures (offline.ts); every other request (writes, the dev and payment pages, the
// socket) passes by untouched. Pushes from the server show as notifications (notifications.ts).
//
// A new build installs beside the old one: its whole file list is cached first, then it takes
// over at once, deletes every older build's files, and the open pages reload onto it (see the
// app's registration), so no page ever runs one build's page with another build's scripts.

import { cacheNames, clientsClaim, setCacheNameDetails } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import {
  API_CACHE,
  API_ENTRIES,
  CACHE_PREFIX,
  IMAGE_CACHE,
  IMAGE_ENTRIES,
  isImage,
  isShellPage,
  keepHandedReply,
  keptReads,
  KEPT_SECONDS,
  pictures,
  staleCaches,
} from './offline'
import { addressOf, NOTIFICATION_ICON, payloadOf } from './notifications'
import { isKeptRead, KEEP_REPLIES, type HandedReply } from './reads'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string })[] }

const scope = new URL(self.registration.scope)

setCacheNameDetails({ prefix: CACHE_PREFIX })
self.addEventListener('install', () => void self.skipWaiting())
clientsClaim()
cleanupOutdatedCaches()
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const current = [cacheNames.precache, API_CACHE, IMAGE_CACHE]
      for (const name of staleCaches(await caches.keys(), current)) await caches.delete(name)
    })(),
  )
})

// The shell: cached whole on install, answered from the cache. A page of the client at any
// address is this build's index.html, so the page and its scripts come from the same build.
precacheAndRoute(self.__WB_MANIFEST)
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isShellPage(url, scope),
  createHandlerBoundToURL('index.html'),
)

const reads = keptReads([
  new ExpirationPlugin({
    maxEntries: API_ENTRIES,
    maxAgeSeconds: KEPT_SECONDS,
    purgeOnQuotaError: true,
  }),
])
for (const method of ['GET', 'POST'] as const) {
  registerRoute(({ request }) => isKeptRead(request.method, request.url), reads, method)
}
registerRoute(
  ({ url }) => isImage(url, scope),
  pictures([new ExpirationPlugin({ maxEntries: IMAGE_ENTRIES, purgeOnQuotaError: true })]),
)

// Replies a page read before this worker controlled it (its first visit), kept as if fetched.
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; replies?: unknown } | null
  if (data?.type !== KEEP_REPLIES || !Array.isArray(data.replies)) return
  const replies = data.replies as HandedReply[]
  event.waitUntil(Promise.all(replies.map((reply) => keepHandedReply(reads, event, reply))))
})

// Pushes from the server (Web Push): each shows a notification; a tap opens what it is about.
self.addEventListener('push', (event) => {
  const payload = payloadOf(event.data?.text())
  if (!payload) return
  event.waitUntil(
    self.registration.showNotification(payload.title, {
      body: payload.body,
      tag: payload.tag || undefined,
      icon: new URL(NOTIFICATION_ICON, scope).href,
      data: { url: payload.url },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const address = addressOf((event.notification.data as { url?: unknown } | null)?.url, scope)
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const page = pages.find((p) => p.url.startsWith(scope.href))
      try {
        if (page) {
          await page.focus()
          if (await page.navigate(address)) return
        }
      } catch {
        // a page this worker does not control cannot be moved: open a new one
      }
      await self.clients.openWindow(address)
    })(),
  )
})
