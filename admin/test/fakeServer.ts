import { vi } from 'vitest'
import type { AdminPath, AdminReplyOf, Envelope } from '@brindlewick/contract'
import { adminUrl } from '@brindlewick/contract/rules'

/** A success with the endpoint's data, or a refusal (whose data is null). */
type Reply<P extends AdminPath> = Envelope<AdminReplyOf<P>> | Envelope<null>
type Answer<P extends AdminPath> = Reply<P> | ((body: Record<string, unknown>) => Reply<P>)
export type Answers = { [P in AdminPath]?: Answer<P> }

export interface Call {
  path: string
  body: Record<string, unknown>
  credentials?: RequestCredentials
}

export const ok = <T>(data: T): Envelope<T> => ({ status: '200', data, msg: '成功' })
export const refused = (status: string, msg: string): Envelope<null> => ({
  status,
  data: null,
  msg,
})

/** The console's server faked at `fetch`: each endpoint answers from `answers`; calls are recorded. */
export function fakeServer(answers: Answers): Call[] {
  const calls: Call[] = []
  const byUrl = new Map(
    Object.entries(answers).map(([path, answer]) => [
      adminUrl(path as AdminPath),
      { path, answer },
    ]),
  )
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const found = byUrl.get(url)
    const body = JSON.parse(String(init.body ?? '{}')) as Record<string, unknown>
    calls.push({ path: found?.path ?? url, body, credentials: init.credentials })
    if (!found) return new Response(JSON.stringify(refused('404', '接口不存在')))
    const reply = typeof found.answer === 'function' ? found.answer(body) : found.answer
    return new Response(JSON.stringify(reply))
  })
  return calls
}
