// Server pictures load lazily: the loading picture stands in a picture's place until the picture
// has come within 1.3 view heights (and widths) of the view and has loaded; a picture that fails
// keeps the loading picture and is not asked for again.
//
// Pictures are watched by intersection observers, which the browser works out as it draws a
// frame: nothing is measured while a finger moves a list. A picture in an elastic list is
// watched against the list's frame (marked LAZY_ROOT), which clips it, so that one still below
// the frame's edge is already within reach.

import type { Directive } from 'vue'

export const PLACEHOLDER_PICTURE = './static/img/gss.gif'

export const lazyPictureSettings = {
  /** Starts loading within 1.3 visible heights of the window. */
  preLoad: 1.3,
  loading: PLACEHOLDER_PICTURE,
  /** The loading picture stays when loading fails. */
  error: PLACEHOLDER_PICTURE,
  /** A failed picture is not retried. */
  attempt: 1,
} as const

/** The attribute of an element that clips the pictures it moves (an elastic list's frame). */
export const LAZY_ROOT = 'data-lazy-root'

const reach = `${Math.round((lazyPictureSettings.preLoad - 1) * 100)}%`
/** Beyond the view's right and bottom edges, as far as the pre-load ratio reaches. */
const MARGIN = `0px ${reach} ${reach} 0px`

/** The address each watched picture is to show. */
const wanted = new WeakMap<HTMLImageElement, string>()
const observers = new WeakMap<Element | Document, IntersectionObserver>()

function load(img: HTMLImageElement): void {
  const url = wanted.get(img)
  if (!url) return
  // Loaded aside, so that the loading picture stays until the picture can be drawn whole.
  const probe = new Image()
  probe.onload = () => {
    if (wanted.get(img) === url) img.src = url
  }
  probe.src = url
}

function seen(entries: IntersectionObserverEntry[], observer: IntersectionObserver): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue
    const img = entry.target as HTMLImageElement
    observer.unobserve(img)
    load(img)
  }
}

function observerOf(img: HTMLImageElement): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null
  const root = img.closest(`[${LAZY_ROOT}]`) ?? document
  let observer = observers.get(root)
  if (!observer) {
    observer = new IntersectionObserver(seen, {
      root: root === document ? null : root,
      rootMargin: MARGIN,
    })
    observers.set(root, observer)
  }
  return observer
}

function watch(img: HTMLImageElement, url: string): void {
  wanted.set(img, url)
  img.src = lazyPictureSettings.loading
  const observer = observerOf(img)
  if (observer) observer.observe(img)
  else load(img)
}

function forget(img: HTMLImageElement): void {
  wanted.delete(img)
  observerOf(img)?.unobserve(img)
}

/** `v-lazy="address"` on an img: the picture at that address, loaded as above. */
export const vLazy: Directive<HTMLImageElement, string> = {
  mounted(img, { value }) {
    watch(img, value)
  },
  updated(img, { value, oldValue }) {
    if (value === oldValue) return
    forget(img)
    watch(img, value)
  },
  beforeUnmount(img) {
    forget(img)
  },
}
