// Test support for the account screens: a fake server at `fetch` with one reply per endpoint,
// and the requests it got. Toasts are collected by the tests' own vant mock.

import { vi } from 'vitest'

export type FakeReply = { status: string; data?: unknown; msg?: string } | 'offline'

export interface FakeServer {
  replies: Record<string, FakeReply>
  sent: { path: string; body: Record<string, unknown> }[]
  paths(): string[]
}

export function fakeServer(): FakeServer {
  const server: FakeServer = {
    replies: {},
    sent: [],
    paths: () => server.sent.map((r) => r.path),
  }
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = url.replace(/^.*brindle_wick_v2\//, '')
    const body =
      init.body instanceof FormData
        ? Object.fromEntries(init.body.entries())
        : (JSON.parse(String(init.body ?? '{}')) as Record<string, unknown>)
    server.sent.push({ path, body })
    const reply = server.replies[path] ?? { status: '200', data: null, msg: '成功' }
    if (reply === 'offline') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(reply))
  })
  return server
}

export const MEMBER = {
  memberId: 7,
  token: 'tok-7',
  mobile: '13812345678',
  nickName: '书友0001',
  iconPath: '',
  motto: '',
}
