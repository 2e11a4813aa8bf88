/*
 * Checks the S3 image store at three levels: its settings, the requests it sends, and its work
 * with a real S3 server. The settings tests only build providers and send nothing. The wire tests
 * run the store against a small HTTP server that keeps objects in a map and logs each request, so
 * method, path and headers can be inspected. The last group starts MinIO with a temporary folder
 * and random credentials, creates the bucket and repeats the main operations there; it is skipped
 * when `minio` isn't on the PATH.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, type S3Settings } from '../src/config.js'
import { localProviders } from '../src/providers/index.js'
import { s3ImageStore } from '../src/providers/s3Images.js'

/**
 * Only 16 bytes, which is enough because the tests compare content and never decode a picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/**
 * `fields` is spread last, so a caller can replace any default, as the MinIO group does with its
 * credentials.
 */
function settings(endpoint: string, fields: Partial<S3Settings> = {}): S3Settings {
  return {
    endpoint,
    bucket: 'pictures',
    region: 'us-east-1',
    accessKeyId: 'test-key-id',
    secretAccessKey: 'test-secret',
    pathStyle: true,
    ...fields,
  }
}

describe('S3 settings', () => {
  it('are read from the environment, and a start without what they need stops', () => {
    const config = loadConfig({
      IMAGE_STORE: 's3',
      S3_ENDPOINT: 'http://127.0.0.1:9000',
      S3_BUCKET: 'pictures',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
    })
    // Region and path style aren't in the environment above: the region falls back to `us-east-1`,
    // and naming an endpoint turns path style on. Without an endpoint it is off, and
    // `S3_PATH_STYLE` set to `0` overrides the endpoint.
    expect(config.s3).toMatchObject({ bucket: 'pictures', region: 'us-east-1', pathStyle: true })
    expect(loadConfig({ S3_BUCKET: 'b' }).s3.pathStyle).toBe(false)
    expect(loadConfig({ S3_ENDPOINT: 'http://x', S3_PATH_STYLE: '0' }).s3.pathStyle).toBe(false)
    // Building the providers must not touch the database, so a null in its place is enough.
    const db = null as never
    expect(() => localProviders(db, config)).not.toThrow()
    const cases: [Record<string, string>, RegExp][] = [
      [{ IMAGE_STORE: 's3' }, /S3_BUCKET/],
      [{ IMAGE_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, /together/],
      [{ IMAGE_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT/],
      [{ IMAGE_STORE: 'cloud' }, /IMAGE_STORE/],
    ]
    for (const [env, message] of cases) {
      // `loadConfig` runs inside the callback, so the message may come from reading the
      // environment or from building the providers.
      expect(() => localProviders(db, loadConfig(env)), JSON.stringify(env)).toThrow(message)
    }
  })
})

/** The few S3 replies the store needs, to see what it sends; MinIO below is the real thing. */
describe('the S3 image store on the wire', () => {
  // Keyed by the whole request path, which in path style begins with the bucket, as in
  // `/pictures/avatars/3.png`.
  const objects = new Map<string, Buffer>()
  const requests: { method: string; path: string; headers: http.IncomingHttpHeaders }[] = []
  let forbidden = false
  let server: http.Server
  let endpoint = ''

  const xmlError = (res: http.ServerResponse, status: number, code: string) => {
    res.writeHead(status, { 'content-type': 'application/xml' })
    res.end(`<?xml version="1.0"?><Error><Code>${code}</Code><Message>x</Message></Error>`)
  }

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://x')
        // Logged before the `forbidden` check, so refused requests are counted as well.
        requests.push({ method: req.method ?? '', path: url.pathname, headers: req.headers })
        if (forbidden) return xmlError(res, 403, 'AccessDenied')
        // Answers 204 whether or not the object exists, as S3 does, so removing a missing picture
        // succeeds.
        if (req.method === 'DELETE') {
          objects.delete(url.pathname)
          res.writeHead(204)
          return res.end()
        }
        if (req.method === 'PUT') {
          objects.set(url.pathname, Buffer.concat(chunks))
          res.writeHead(200, { etag: '"1"' })
          return res.end()
        }
        const body = objects.get(url.pathname)
        if (!body) return xmlError(res, 404, 'NoSuchKey')
        // The type sent here is deliberately not an image type. When the store reports `image/png`
        // later, it must have worked that out from the key.
        res.writeHead(200, { 'content-type': 'application/octet-stream' })
        res.end(body)
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    // Port 0 means the system chooses, so the endpoint is known only once the server is listening.
    endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  it('puts a picture under its key with its type, signed with the configured key', async () => {
    const store = s3ImageStore(settings(endpoint))
    // `put` returns the path under which the site serves the picture, not the address of the
    // object in the store.
    expect(await store.put('avatars/3.png', PNG)).toBe('/images/avatars/3.png')
    const put = requests.at(-1)
    expect(put).toMatchObject({ method: 'PUT', path: '/pictures/avatars/3.png' })
    expect(put?.headers['content-type']).toBe('image/png')
    expect(String(put?.headers.authorization)).toMatch(/^AWS4-HMAC-SHA256 Credential=test-key-id\//)
    expect(objects.get('/pictures/avatars/3.png')).toEqual(PNG)

    // Another machine's store reads it back; the type comes from the key, not the store.
    const other = s3ImageStore(settings(endpoint))
    expect(await other.get('avatars/3.png')).toEqual({ data: PNG, contentType: 'image/png' })
    expect(await other.get('avatars/none.png')).toBeNull()

    await other.remove('avatars/3.png')
    expect(requests.at(-1)).toMatchObject({ method: 'DELETE', path: '/pictures/avatars/3.png' })
    // Removed through `other` and asked for through `store`: a null here shows that neither keeps
    // a copy of its own.
    expect(await store.get('avatars/3.png')).toBeNull()
    await store.remove('avatars/3.png')
  })

  it('asks nothing for a bad key, and fails loudly when the store refuses', async () => {
    const store = s3ImageStore(settings(endpoint))
    const before = requests.length
    expect(await store.get('../secret.png')).toBeNull()
    await store.remove('../secret.png')
    await expect(store.put('a/../b.png', PNG)).rejects.toThrow(/not a valid image name/)
    // The three calls treat a bad name differently, with null, with nothing and with an error, but
    // none of them may reach the server.
    expect(requests.length).toBe(before)
    forbidden = true
    try {
      // A refusal must not look like a missing picture: 404 `NoSuchKey` gives null, while 403 has
      // to reject.
      await expect(store.get('avatars/3.png')).rejects.toThrow()
    } finally {
      forbidden = false
    }
  })
})

/**
 * `command -v` is built into the shell, so it has to run through `sh -c`. Status 0 means the
 * command was found.
 */
function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`]).status === 0
}

/**
 * Worked out while the module loads, because `skipIf` needs the answer when the tests are
 * collected, before any hook runs.
 */
const HAS_MINIO = onPath('minio')
if (!HAS_MINIO) console.log('S3 image store against MinIO: skipped, minio is not on PATH')

describe.skipIf(!HAS_MINIO)('the S3 image store against MinIO', () => {
  let minio: ChildProcess
  let dir = ''
  let s3: S3Settings

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlewick-minio-'))
    const port = await freePort()
    const user = `u${randomBytes(6).toString('hex')}`
    const password = randomBytes(18).toString('hex')
    minio = spawn(
      'minio',
      ['server', dir, '--address', `127.0.0.1:${port}`, '--console-address', '127.0.0.1:0'],
      { env: { ...process.env, MINIO_ROOT_USER: user, MINIO_ROOT_PASSWORD: password } },
    )
    const endpoint = `http://127.0.0.1:${port}`
    const deadline = Date.now() + 30_000
    // Asks every 200 ms until the server reports itself live. A refused connection becomes null
    // and counts as not ready yet. The limit of 30 seconds is below the hook's 40, so a failed
    // start ends with this error and not with a bare timeout.
    for (;;) {
      const live = await fetch(`${endpoint}/minio/health/live`).catch(() => null)
      if (live?.ok) break
      if (Date.now() > deadline) throw new Error('minio did not start')
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    s3 = settings(endpoint, { accessKeyId: user, secretAccessKey: password })
    // Imported here so that the client is loaded only when this group runs.
    const { S3Client, CreateBucketCommand } = await import('@aws-sdk/client-s3')
    const client = new S3Client({
      region: s3.region,
      endpoint,
      forcePathStyle: true,
      credentials: { accessKeyId: user, secretAccessKey: password },
    })
    // The bucket has to exist before a store uses it; the last test shows that a missing one makes
    // `get` fail.
    await client.send(new CreateBucketCommand({ Bucket: s3.bucket }))
    client.destroy()
  }, 40_000)

  afterAll(() => {
    // The `?.` covers a setup that failed before the process was started.
    minio?.kill('SIGTERM')
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('keeps pictures that a second store reads, and answers null for a missing one', async () => {
    // Two stores with the same settings share nothing in memory, so whatever `two` reads must have
    // gone through MinIO.
    const one = s3ImageStore(s3)
    const two = s3ImageStore(s3)
    expect(await one.put('banners/1.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>')).toBe(
      '/images/banners/1.svg',
    )
    await one.put('avatars/7.png', PNG)
    expect(await two.get('avatars/7.png')).toEqual({ data: PNG, contentType: 'image/png' })
    const svg = await two.get('banners/1.svg')
    expect(svg?.contentType).toBe('image/svg+xml')
    expect(svg?.data.toString()).toContain('<svg')
    expect(await two.get('avatars/8.png')).toBeNull()
    // Overwriting a key replaces the picture.
    await two.put('avatars/7.png', Buffer.from('89504e47', 'hex'))
    // The first picture had 16 bytes and the new one has 4, so the length tells which of them was
    // read.
    expect((await one.get('avatars/7.png'))?.data.length).toBe(4)
    // Removing takes it away for both; removing a missing one is no failure.
    await one.remove('avatars/7.png')
    expect(await two.get('avatars/7.png')).toBeNull()
    await two.remove('avatars/7.png')
  })

  it('fails loudly with a wrong secret or a missing bucket', async () => {
    // The picture was removed by the test before, so a working store would answer null here. The
    // rejection therefore comes from the wrong secret, and in the next check from the missing
    // bucket, which must not pass for a missing picture.
    await expect(
      s3ImageStore({ ...s3, secretAccessKey: 'wrong' }).get('avatars/7.png'),
    ).rejects.toThrow()
    await expect(s3ImageStore({ ...s3, bucket: 'missing' }).get('avatars/7.png')).rejects.toThrow()
  })
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = http.createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      // Resolves only after the probe has closed, so that the port is released before MinIO tries
      // to take it.
      probe.close(() => resolve(port))
    })
  })
}
