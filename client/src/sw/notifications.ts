// What the worker does with a push: the server's payload shown as a notification, and a tap on
// it opening the screen it is about, in an open page of the app when there is one.

export interface PushPayload {
  title: string
  body: string
  /** A route of the client after its "#" ("#/chat?friendId=3"). */
  url: string
  tag: string
}

/** The payload of a push, or null when it is not one the server sends. */
export function payloadOf(text: string | null | undefined): PushPayload | null {
  if (!text) return null
  try {
    const p = JSON.parse(text) as Partial<PushPayload>
    if (typeof p.title !== 'string' || typeof p.body !== 'string') return null
    return {
      title: p.title,
      body: p.body,
      url: typeof p.url === 'string' ? p.url : '#/news',
      tag: typeof p.tag === 'string' ? p.tag : '',
    }
  } catch {
    return null
  }
}

/** The address a tap opens: a route of the client under the worker's scope, nothing else. */
export function addressOf(url: unknown, scope: URL): string {
  const route = typeof url === 'string' && /^#\/[A-Za-z]/.test(url) ? url : '#/news'
  return new URL(route, scope).href
}

export const NOTIFICATION_ICON = 'static/img/icon-192.png'
