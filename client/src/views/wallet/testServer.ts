// Test support for the wallet screens: a fake server at `fetch`, a router, and a mount helper.

import { vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Lazyload } from 'vant'
import { startSession } from '@/store/session'

export type Body = Record<string, unknown>
export type Reply = { status: string; data?: unknown; msg?: string } | 'offline'
type Answer = Reply | ((body: Body) => Reply | Promise<Reply>)

export const ok = (data: unknown, msg = '成功'): Reply => ({ status: '200', data, msg })

export function fakeServer() {
  const replies: Record<string, Answer> = {}
  const sent: { path: string; body: Body }[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = url.replace(/^.*brindle_wick_v2\//, '')
    const body = JSON.parse(String(init.body)) as Body
    sent.push({ path, body })
    const entry = replies[path] ?? { status: '404', msg: '无' }
    const reply = typeof entry === 'function' ? await entry(body) : entry
    if (reply === 'offline') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(reply))
  })
  return {
    replies,
    sent,
    bodies: (path: string) => sent.filter((c) => c.path === path).map((c) => c.body),
  }
}

export const login = (mobile = '13812345678') =>
  startSession({ token: 't', memberId: 7, mobile, nickName: '', iconPath: '', motto: '' })

const Stub = defineComponent({ render: () => h('div', 'elsewhere') })

/** Mounts `screen` at `path` with the other wallet paths (and /My) as stubs. */
export async function openScreen(screen: Component, path: string) {
  const others = ['/My', '/Mywallet', '/rechargeList', '/withdrawList', '/cashWithdrawal']
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path, component: screen },
      ...[...others, '/rewardList', '/rechargeRecord']
        .filter((p) => p !== path)
        .map((p) => ({ path: p, component: Stub })),
    ],
  })
  await router.push(path)
  const w = mount(screen, {
    attachTo: document.body,
    global: { plugins: [router, [Lazyload, { loading: '', error: '', attempt: 1 }]] },
  })
  await flushPromises()
  return { w, router }
}
