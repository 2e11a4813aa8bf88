/*
 * Tests the lazy image against fakes of the browser's observer and image loader, so each test
 * decides when an element comes into reach and how a load ends. The fakes record themselves in two
 * module-level arrays, through which the tests fire the callbacks. Both stubs must be in place
 * before a component is mounted, and they are removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import LazyImage from './LazyImage.vue'
import { LAZY_ROOT, PLACEHOLDER_PICTURE } from '@/app/lazyImages'
import placeholder from '@/assets/placeholder.svg'
import avatar from '@/assets/avatar.svg'

const LOADING = PLACEHOLDER_PICTURE

/** Intersection observers the test drives by hand, and pictures that load when told. */
const watchers: { root: Element | null; margin: string; seen: (el: Element) => void }[] = []
const probes: { src: string; onload: (() => void) | null; onerror: (() => void) | null }[] = []

beforeEach(() => {
  // Emptied in place, because the fakes and the tests share these same arrays; otherwise index 0
  // could belong to an earlier test.
  watchers.length = 0
  probes.length = 0
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      private readonly targets = new Set<Element>()
      constructor(
        private readonly report: IntersectionObserverCallback,
        options: IntersectionObserverInit,
      ) {
        watchers.push({
          root: (options.root as Element | null) ?? null,
          margin: options.rootMargin ?? '',
          seen: (el) => {
            // An element that was never observed, or has been unobserved since, gets no report.
            if (!this.targets.has(el)) return
            // Only these two fields are filled in, so code reading any other entry field would get
            // undefined here.
            const entry = { target: el, isIntersecting: true } as IntersectionObserverEntry
            this.report([entry], this as unknown as IntersectionObserver)
          },
        })
      }
      observe(el: Element) {
        this.targets.add(el)
      }
      unobserve(el: Element) {
        this.targets.delete(el)
      }
    },
  )
  vi.stubGlobal(
    'Image',
    class {
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      src = ''
      constructor() {
        // Records the instance itself, so a src or handler assigned after construction shows up in
        // the probe.
        probes.push(this)
      }
    },
  )
})
afterEach(() => vi.unstubAllGlobals())

describe('LazyImage', () => {
  it.each([
    { name: 'a server picture', props: { src: 'http://img.test/a.png' }, shows: LOADING },
    {
      name: 'a server avatar',
      props: { src: 'http://img.test/a.png', avatar: true },
      shows: LOADING,
    },
    { name: 'an empty path', props: { src: '' }, shows: placeholder },
    { name: 'an empty avatar path', props: { src: '', avatar: true }, shows: avatar },
  ])('shows $shows for $name until it has loaded', async ({ props, shows }) => {
    const w = mount(LazyImage, { props })
    await w.vm.$nextTick()
    expect(w.get('img').attributes('src')).toBe(shows)
  })

  it('loads once within reach of its list, shows the picture only once it has loaded, and keeps the loading picture when it fails', async () => {
    const w = mount(
      {
        render: () =>
          h('div', { [LAZY_ROOT]: '' }, [
            h(LazyImage, { src: 'http://img.test/a.png' }),
            h(LazyImage, { src: 'http://img.test/b.png' }),
          ]),
      },
      { attachTo: document.body },
    )
    const [a, b] = w.findAll('img').map((img) => img.element as HTMLImageElement)
    // One observer, against the list's frame, reaching 0.3 of it beyond its bottom and right.
    expect(watchers.map((o) => [o.root === w.element, o.margin])).toEqual([
      [true, '0px 30% 30% 0px'],
    ])
    expect(probes).toEqual([])

    watchers[0]!.seen(a!)
    watchers[0]!.seen(b!)
    // The repeated report for the first picture must not start a third load.
    watchers[0]!.seen(a!)
    expect(probes.map((p) => p.src)).toEqual(['http://img.test/a.png', 'http://img.test/b.png'])
    expect(a!.getAttribute('src')).toBe(LOADING)
    // Nothing is awaited between these callbacks and the check below, so the new src has to reach
    // the element synchronously.
    probes[0]!.onload?.()
    probes[1]!.onerror?.()
    expect([a!.getAttribute('src'), b!.getAttribute('src')]).toEqual([
      'http://img.test/a.png',
      LOADING,
    ])
    w.unmount()
  })
})
