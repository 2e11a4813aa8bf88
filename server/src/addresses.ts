import os from 'node:os'

export const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]'])

/** IPv4 addresses of this machine that other devices on the network can reach. */
export function networkAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address)
}

/** Where to open the server: the local address first, then the network ones when listening on all. */
export function openAddresses(host: string, port: number): { local: string; network: string[] } {
  const url = (h: string) => `http://${h.includes(':') ? `[${h}]` : h}:${port}/`
  const everywhere = WILDCARD_HOSTS.has(host)
  const local = everywhere || host === '127.0.0.1' || host === '::1' ? 'localhost' : host
  return { local: url(local), network: everywhere ? networkAddresses().map(url) : [] }
}

/**
 * The address members reach the server at, when PUBLIC_URL does not say: the one printed at
 * start, the network one when listening on every interface (a phone cannot open localhost).
 */
export function defaultPublicUrl(host: string, port: number): string {
  const { local, network } = openAddresses(host, port)
  return (network[0] ?? local).replace(/\/$/, '')
}
