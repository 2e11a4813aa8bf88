import type { APIRequestContext } from '@playwright/test'
import { OK, type Envelope } from '@brindlewick/contract/envelope'
import { API_PREFIX } from '@brindlewick/contract/rules'

export type { Envelope }

export interface CallOptions {
  /** Sent as the `token` header. */
  token?: string
  /** POST with a JSON body (default), or GET with the fields as the query. */
  method?: 'POST' | 'GET'
}

export function isSuccess(envelope: Envelope): boolean {
  return String(envelope.status) === OK
}

/** Calls one endpoint ("verification/getPhoneCode") on the journeys' server. */
export async function callApi<T = unknown>(
  request: APIRequestContext,
  endpoint: string,
  body: Record<string, unknown> = {},
  options: CallOptions = {},
): Promise<Envelope<T>> {
  const url = API_PREFIX + endpoint.replace(/^\/+/, '')
  const headers = options.token ? { token: options.token } : undefined
  const res =
    options.method === 'GET'
      ? await request.get(url, {
          headers,
          params: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])),
        })
      : await request.post(url, { headers, data: body })
  if (res.status() !== 200) {
    throw new Error(`${endpoint}: transport status ${res.status()}: ${await res.text()}`)
  }
  return (await res.json()) as Envelope<T>
}

/** The id of the first topic the demo community lists, for a story published in a journey. */
export async function firstTopicId(request: APIRequestContext): Promise<number> {
  const topics = await callApi<{ list: { id: number }[] }>(request, 'index/specialList', {
    pageNum: 1,
  })
  const id = topics.data.list[0]?.id
  if (id === undefined) throw new Error('the demo community has no topic')
  return id
}
