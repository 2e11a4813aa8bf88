// Reading offline: the service worker (src/sw/) keeps the shell and the last reply of each kept
// read; a reply it answers from its cache carries OFFLINE_HEADER. Here the app registers the
// worker, hands it the replies read before it took control (a first visit, so that a reload
// without a network still has them), and says on the banner what the shown screen's reads got.

import { computed, reactive, shallowRef } from 'vue'
import { isKeptRead, KEEP_REPLIES, OFFLINE_HEADER, type HandedReply } from '@/sw/reads'

export { OFFLINE_HEADER }

export const SHOWN_FROM_CACHE = '离线 · 显示的是上次的内容'
export const NOTHING_KEPT = '离线 · 这里没有保存的内容'

/** The last word of a screen's kept reads: from the server, from the cache, or not at all. */
type ReadOutcome = 'network' | 'cache' | 'missing'
interface ScreenReads {
  outcome: ReadOutcome | null
}

const freshReads = (): ScreenReads => reactive({ outcome: null })
/** The tab frame keeps its screens alive, and each keeps what its reads got. */
const tabScreens = new Map<string, ScreenReads>()
const shown = shallowRef<ScreenReads>(freshReads())
let shownPath = ''

/** The banner's text for the shown screen, or null for none. */
export const offlineNotice = computed(() => {
  const outcome = shown.value.outcome
  return outcome === 'cache' ? SHOWN_FROM_CACHE : outcome === 'missing' ? NOTHING_KEPT : null
})

export interface ShownRoute {
  path: string
  meta: { inFrame?: boolean; keepsOnReplace?: boolean }
}

/** A route is shown: a screen created anew starts with nothing said; a kept tab as it was left. */
export function showScreen(route: ShownRoute): void {
  const path = route.path.toLowerCase()
  // The reader moves by replacing its own query and stays the same screen.
  if (path === shownPath && route.meta.keepsOnReplace) return
  shownPath = path
  if (!route.meta.inFrame) {
    shown.value = freshReads()
    return
  }
  let reads = tabScreens.get(path)
  if (!reads) tabScreens.set(path, (reads = freshReads()))
  shown.value = reads
}

function record(reads: ScreenReads, outcome: ReadOutcome): void {
  // A read with no kept copy outweighs the copies shown beside it, until the server answers.
  if (outcome === 'cache' && reads.outcome === 'missing') return
  reads.outcome = outcome
}

/** What the request layer tells about one request: its reply, or that none came. */
export interface RequestNote {
  reply(response: Response): void
  noReply(): void
}

const UNKEPT: RequestNote = { reply: () => {}, noReply: () => {} }

function workers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined
}

/**
 * Called by the request layer as a request goes out. The outcome counts for the screen shown
 * now, even when the reply arrives after another screen opened.
 */
export function noteRequest(url: string, init: RequestInit): RequestNote {
  const method = init.method ?? 'GET'
  if (!isKeptRead(method, url)) return UNKEPT
  const reads = shown.value
  const controlled = workers()?.controller != null
  return {
    reply(response) {
      // A reply without headers (a bare test double) is an ordinary network reply.
      record(reads, response.headers?.get(OFFLINE_HEADER) === '1' ? 'cache' : 'network')
      if (!controlled) void handOver(url, method, init, response)
    },
    noReply() {
      // With a worker in charge, the read was looked for in its cache and not found.
      if (controlled) record(reads, 'missing')
    },
  }
}

/** Most replies waiting for the worker; a first screen makes a handful. */
const MAX_UNHANDED = 50
let unhanded: HandedReply[] = []
/** The active worker once registered; `noKeeper` when there will be none. */
let keeper: ServiceWorker | null = null
let noKeeper = false

async function handOver(
  url: string,
  method: string,
  init: RequestInit,
  response: Response,
): Promise<void> {
  if (!import.meta.env.PROD || noKeeper || !response.clone) return
  const headers = init.headers as Record<string, string> | undefined
  const reply: HandedReply = {
    url: new URL(url, location.href).toString(),
    method: method === 'POST' ? 'POST' : 'GET',
    token: headers?.token ?? null,
    body: typeof init.body === 'string' ? init.body : null,
    status: response.status,
    contentType: response.headers.get('content-type') ?? 'application/json',
    text: await response.clone().text(),
  }
  if (keeper) {
    keeper.postMessage({ type: KEEP_REPLIES, replies: [reply] })
  } else if (!noKeeper) {
    unhanded.push(reply)
    if (unhanded.length > MAX_UNHANDED) unhanded.shift()
  }
}

function noWorker(): void {
  noKeeper = true
  unhanded = []
}

/**
 * Registers the worker, in built clients only (a dev server has no sw.js). When a new build's
 * worker takes over a page that an older one served, the page reloads once, so it never runs
 * the old build's scripts against the new build's files. Once a worker is active, it is handed
 * the kept reads' replies that reached the page without passing through it.
 */
/**
 * Takes the newest build the server serves: the worker looks for it and, finding a new one,
 * installs it, which reloads every open page onto it (see registerServiceWorker); without a
 * worker, or when it finds nothing new, the page is loaded again from the server.
 */
export async function updateApp(
  container: ServiceWorkerContainer | undefined = workers(),
  win: Window = window,
): Promise<void> {
  const registration = await container?.getRegistration().catch(() => undefined)
  if (registration && container?.controller) {
    await registration.update().catch(() => undefined)
    if (registration.installing || registration.waiting) return
  }
  win.location.reload()
}

export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = workers(),
  win: Window = window,
): void {
  if (!import.meta.env.PROD || !container) return noWorker()
  const updating = container.controller !== null
  let reloaded = false
  container.addEventListener('controllerchange', () => {
    if (!updating || reloaded) return
    reloaded = true
    win.location.reload()
  })
  container
    .register('./sw.js', { scope: './' })
    .then(() => container.ready)
    .then((registration) => {
      keeper = registration.active
      if (!keeper) return noWorker()
      if (unhanded.length > 0) keeper.postMessage({ type: KEEP_REPLIES, replies: unhanded })
      unhanded = []
    })
    .catch(() => {
      // No worker (a private window, an insecure origin): the app works online as before.
      noWorker()
    })
}
