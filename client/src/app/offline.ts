// Reading offline: the service worker (src/sw/) keeps the shell and the last reply of each read;
// a reply it answers from its cache carries OFFLINE_HEADER, and the app says so.

import { ref } from 'vue'

/** The worker's mark on a reply from its cache (the same name as in src/sw/offline.ts). */
export const OFFLINE_HEADER = 'x-brindlewick-offline'

/** The last reply came from the cache: what is shown is what the app last had. */
export const servedOffline = ref(false)

export function noteReply(response: Pick<Response, 'headers'>): void {
  // A reply without headers (a bare test double) is an ordinary network reply.
  servedOffline.value = response.headers?.get(OFFLINE_HEADER) === '1'
}

/**
 * Registers the worker, in built clients only (a dev server has no sw.js). When a new build's
 * worker takes over a page that an older one served, the page reloads once, so it never runs
 * the old build's scripts against the new build's files.
 */
export function registerServiceWorker(nav: Navigator = navigator, win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in nav)) return
  const container = nav.serviceWorker
  const updating = container.controller !== null
  let reloaded = false
  container.addEventListener('controllerchange', () => {
    if (!updating || reloaded) return
    reloaded = true
    win.location.reload()
  })
  container.register('./sw.js', { scope: './' }).catch(() => {
    // No worker (a private window, an insecure origin): the app works online as before.
  })
}
