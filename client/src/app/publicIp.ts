// The client's public address, which a code login sends as `ip`. An outside lookup service
// tells it; by default our own server answers the same way. Asked once at start-up.

import { apiBaseUrl } from './config'

/** The lookup's address: VITE_IP_LOOKUP_URL, or the lookup of the server the API lives on. */
export const ipLookupUrl: string =
  import.meta.env.VITE_IP_LOOKUP_URL || `${new URL(apiBaseUrl, location.href).origin}/ip/lookup`

let address = ''

/** The address the lookup gave, or '' while it has not answered (or never will). */
export function publicIp(): string {
  return address
}

/**
 * The `cip` of a lookup answer: the script form that sets `returnCitySN` to a record, or that
 * record as plain JSON. The answer is only read as text, never run.
 */
export function cipOf(answer: string): string {
  const record = /\{[^{}]*\}/.exec(answer)?.[0]
  if (!record) return ''
  try {
    const cip: unknown = (JSON.parse(record) as { cip?: unknown }).cip
    return typeof cip === 'string' && cip.length <= 64 ? cip : ''
  } catch {
    return ''
  }
}

/** Asks the lookup once; any failure leaves the address empty, and logins go out without it. */
export async function lookUpPublicIp(url: string = ipLookupUrl): Promise<string> {
  try {
    const response = await fetch(url, { cache: 'no-store' })
    if (response.ok) address = cipOf(await response.text())
  } catch {
    // No answer: the address stays ''.
  }
  return address
}
