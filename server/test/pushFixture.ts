import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A push service on loopback, as a browser's would answer: it checks each request's VAPID
 * signature (an ES256 JWT over the service's origin, RFC 8292) and decrypts the payload
 * (aes128gcm, RFC 8291) with the keys of the device the test made, then answers what the test
 * set for that device (201 by default; 404 or 410 for a device it no longer knows).
 */

export interface FakeDevice {
  /** What the browser would hand the client: endpoint and keys, base64url. */
  endpoint: string
  p256dh: string
  auth: string
}

export interface Delivered {
  device: string
  payload: unknown
  ttl: number
}

const b64 = (b: Buffer) => b.toString('base64url')

function decrypt(body: Buffer, ua: ReturnType<typeof createECDH>, authSecret: Buffer): string {
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const senderKey = body.subarray(21, 21 + idLength)
  const cipher = body.subarray(21 + idLength)
  const ecdhSecret = ua.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), senderKey])
  const ikm = Buffer.from(hkdfSync('sha256', ecdhSecret, authSecret, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(cipher.subarray(cipher.length - 16))
  const plain = Buffer.concat([
    decipher.update(cipher.subarray(0, cipher.length - 16)),
    decipher.final(),
  ])
  // The last record ends with the delimiter 2 and any padding of zeros.
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0) end--
  if (plain[end] !== 2) throw new Error('no final record delimiter')
  return plain.subarray(0, end).toString('utf8')
}

/** Checks `Authorization: vapid t=<jwt>, k=<key>` for `origin`; returns what is wrong, or ''. */
function vapidFault(header: string | undefined, origin: string, serverKey: string): string {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '')
  if (!m) return 'no vapid authorization'
  const [token, key] = [m[1], m[2]]
  if (key !== serverKey) return 'another key'
  const raw = Buffer.from(key, 'base64url')
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) },
    format: 'jwk',
  })
  const [head, claims, signature] = token.split('.')
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  if (!signed) return 'bad signature'
  const h = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string }
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>
  if (h.alg !== 'ES256') return 'not ES256'
  if (c.aud !== origin) return `audience ${String(c.aud)}`
  const exp = Number(c.exp) * 1000
  if (!(exp > Date.now() && exp <= Date.now() + 24 * 3600_000)) return 'expiry'
  if (typeof c.sub !== 'string' || !/^(mailto:|https:)/.test(c.sub)) return 'subject'
  return ''
}

export async function fakePushService(serverKey: string) {
  const devices = new Map<string, { ua: ReturnType<typeof createECDH>; auth: Buffer }>()
  const answers = new Map<string, number>()
  const delivered: Delivered[] = []
  const refused: string[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const id = (req.url ?? '').replace(/^\/push\//, '')
      const device = devices.get(id)
      const fault =
        req.method !== 'POST'
          ? 'method'
          : req.headers['content-encoding'] !== 'aes128gcm'
            ? 'encoding'
            : vapidFault(req.headers.authorization, origin, serverKey)
      if (fault || !device) {
        refused.push(fault || 'unknown device')
        res.writeHead(fault ? 403 : 404).end()
        return
      }
      const status = answers.get(id) ?? 201
      if (status === 201) {
        const text = decrypt(Buffer.concat(chunks), device.ua, device.auth)
        delivered.push({ device: id, payload: JSON.parse(text), ttl: Number(req.headers.ttl) })
      }
      res.writeHead(status).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    delivered,
    refused,
    /** A device's subscription, with keys made here. */
    device(name: string): FakeDevice {
      const ua = createECDH('prime256v1')
      ua.generateKeys()
      const auth = randomBytes(16)
      devices.set(name, { ua, auth })
      return { endpoint: `${origin}/push/${name}`, p256dh: b64(ua.getPublicKey()), auth: b64(auth) }
    },
    /** What the service answers for a device from now on. */
    answer(name: string, status: 201 | 404 | 410) {
      answers.set(name, status)
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
