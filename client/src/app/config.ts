// Server addresses, fixed when the client is built. By default the client talks to the
// server that served it; VITE_* variables point a build at another host.

import { API_PREFIX, CHAT_SOCKET_PATH } from '@brindlewick/contract/rules'

const env = import.meta.env

function socketUrlFor(origin: URL): string {
  const scheme = origin.protocol === 'https:' ? 'wss:' : 'ws:'
  return `${scheme}//${origin.host}${CHAT_SOCKET_PATH}`
}

/** Every endpoint URL is `apiBaseUrl` followed directly by the endpoint path. */
export const apiBaseUrl: string = env.VITE_API_BASE_URL || `${location.origin}${API_PREFIX}`

/** Relative image paths from the server are appended directly to this. */
export const imageBaseUrl: string = (env.VITE_IMAGE_BASE_URL || location.origin).replace(/\/+$/, '')

export const chatSocketUrl: string =
  env.VITE_CHAT_SOCKET_URL || socketUrlFor(new URL(location.href))

/** The URL of a server image named by a relative path. */
export function imageUrl(path: string | null | undefined): string {
  return path ? imageBaseUrl + path : ''
}

/** The one-line credit at the bottom of the launch splash. */
export const splashCredit: string = env.VITE_SPLASH_CREDIT || '© Brindlewick 故事接龙社区'

/** Where share links point: the server of the API, which answers a section's own address. */
export const shareOrigin: string = new URL(apiBaseUrl, location.href).origin
