// The request layer faked at fetch for screen tests: each path answers from `answers`, every
// request is recorded with its body, and replies resolve on microtasks so fake timers can run.
// A screen is mounted on a memory router whose other paths are stubs.

import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { Lazyload } from 'vant'

export type Body = Record<string, unknown>
export type Answer = (body: Body) => { status?: unknown; data?: unknown; msg?: string } | 'fail'

export function fakeApi(answers: Record<string, Answer>) {
  const calls: { path: string; body: Body }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = url.replace(/^.*brindle_wick_v2\//, '')
      const body = JSON.parse(String(init.body ?? '{}')) as Body
      calls.push({ path, body })
      const answer = answers[path]?.(body) ?? { status: '404' }
      if (answer === 'fail') throw new TypeError('network down')
      return { status: 200, text: async () => JSON.stringify(answer) } as Response
    }),
  )
  return {
    answers,
    /** The bodies sent to `path`, in order. */
    sent: (path: string) => calls.filter((c) => c.path === path).map((c) => c.body),
  }
}

const Stub = defineComponent({ render: () => h('div', 'elsewhere') })

/** Mounts `screen` at `at` ("/works?x=1"); `others` are the paths it may open. */
export async function mountScreen(
  screen: Component,
  at: string,
  others: string[],
): Promise<{ w: VueWrapper; router: Router }> {
  const path = at.split('?')[0]
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path, component: screen }, ...others.map((p) => ({ path: p, component: Stub }))],
  })
  await router.push(at)
  const w = mount(screen, {
    attachTo: document.body,
    global: { plugins: [router, [Lazyload, { loading: '', error: '', attempt: 1 }]] },
  })
  await flushPromises()
  return { w, router }
}
