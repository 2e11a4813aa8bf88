import fs from 'node:fs'
import path from 'node:path'
import * as webpush from 'web-push'
import type { Config } from '../config.js'

/**
 * Web Push (RFC 8030) through the `web-push` library: it signs each request with the server's
 * VAPID key (RFC 8292) and encrypts the payload for the device (aes128gcm, RFC 8291); the
 * request itself is sent here, so that a push service's answer is read as it comes.
 */

export interface PushTarget {
  endpoint: string
  p256dh: string
  auth: string
}

/** sent; gone: the push service no longer knows the device (404, 410); failed: anything else. */
export type PushOutcome = 'sent' | 'gone' | 'failed'

export interface PushService {
  /** The VAPID public key (base64url), which a device subscribes with. */
  readonly publicKey: string
  send(target: PushTarget, payload: string): Promise<PushOutcome>
  /** Whether the server may send to this address at all (a device's endpoint is its claim). */
  allows(endpoint: string): boolean
}

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const KEYS_FILE = 'vapid-keys.json'
/** A notice not delivered within a day is of no use any more. */
const PUSH_TTL_S = 86_400
const SEND_TIMEOUT_MS = 10_000

/**
 * The VAPID keys: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or a pair made once in the data folder
 * by whichever process needs it first (the exclusive create lets racing processes agree).
 */
export function vapidKeys(config: Pick<Config, 'vapidPublicKey' | 'vapidPrivateKey' | 'dataDir'>) {
  let keys: VapidKeys | null =
    config.vapidPublicKey && config.vapidPrivateKey
      ? { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey }
      : null
  return (): VapidKeys => {
    if (keys) return keys
    const file = path.join(config.dataDir, KEYS_FILE)
    try {
      fs.mkdirSync(config.dataDir, { recursive: true })
      fs.writeFileSync(file, JSON.stringify(webpush.generateVAPIDKeys()), {
        flag: 'wx',
        mode: 0o600,
      })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    const read = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>
    if (typeof read.publicKey !== 'string' || typeof read.privateKey !== 'string') {
      throw new Error(`${file} holds no usable VAPID keys`)
    }
    keys = { publicKey: read.publicKey, privateKey: read.privateKey }
    return keys
  }
}

/**
 * Whether `endpoint` belongs to a push service the server sends to: an https address whose host
 * is one of `services` or below one, or exactly an origin listed in full (a local service).
 */
export function allowedEndpoint(endpoint: string, services: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  return services.some((s) => {
    if (s.includes('://')) return url.origin === s
    const host = url.hostname
    return url.protocol === 'https:' && (host === s || host.endsWith(`.${s}`))
  })
}

export function webPushService(
  keys: () => VapidKeys,
  subject: string,
  services: readonly string[],
): PushService {
  return {
    get publicKey() {
      return keys().publicKey
    },
    allows: (endpoint) => allowedEndpoint(endpoint, services),
    async send(target, payload) {
      if (!allowedEndpoint(target.endpoint, services)) return 'gone'
      const { publicKey, privateKey } = keys()
      const request = webpush.generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        { vapidDetails: { subject, publicKey, privateKey }, TTL: PUSH_TTL_S },
      )
      try {
        const res = await fetch(request.endpoint, {
          method: request.method,
          headers: request.headers as Record<string, string>,
          body: request.body ? new Uint8Array(request.body) : undefined,
          redirect: 'error',
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        })
        await res.arrayBuffer()
        if (res.status === 404 || res.status === 410) return 'gone'
        return res.ok ? 'sent' : 'failed'
      } catch {
        return 'failed'
      }
    },
  }
}

/** The push services of the browsers in use, by the hosts of their endpoints. */
export const KNOWN_PUSH_SERVICES = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
]

export function configuredPush(config: Config): PushService {
  return webPushService(
    vapidKeys(config),
    `mailto:${config.contactEmail}`,
    config.pushServices.length > 0 ? config.pushServices : KNOWN_PUSH_SERVICES,
  )
}
