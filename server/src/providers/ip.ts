/** The part of a request an address lookup needs (a FastifyRequest has it). */
export interface AddressedRequest {
  /** The client address as the HTTP layer sees it (behind a trusted proxy: the forwarded one). */
  ip?: string
  socket?: { remoteAddress?: string }
}

/** Tells a client its public address, as the login screen sends it with a code login. */
export interface IpLookup {
  addressOf(req: AddressedRequest): string
}

/** "::ffff:10.0.0.2" → "10.0.0.2": a dual-stack socket reports IPv4 clients in that form. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address
}

/**
 * The local default answers the request's own address: on one machine or a LAN that is the
 * address the server sees; behind a proxy, TRUST_PROXY makes it the forwarded one.
 */
export function requestIpLookup(): IpLookup {
  return {
    addressOf(req) {
      return plainAddress(req.ip ?? req.socket?.remoteAddress ?? '')
    },
  }
}

/** Loopback test on the socket's address, never on headers a client could forge. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const plain = plainAddress(address)
  return plain === '::1' || plain.startsWith('127.')
}

const FORWARD_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'] as const

/**
 * A request made on this machine itself: the socket's own address (headers could be forged),
 * and not passed on by a reverse proxy here, which connects from loopback on behalf of anyone
 * and shows itself by the headers it adds.
 */
export function isFromThisMachine(req: {
  socket: { remoteAddress?: string }
  headers: Record<string, unknown>
}): boolean {
  const forwarded = FORWARD_HEADERS.some((h) => req.headers[h] !== undefined)
  return !forwarded && isLoopback(req.socket.remoteAddress)
}
