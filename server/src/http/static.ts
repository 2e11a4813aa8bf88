import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ADMIN_API_PREFIX, ADMIN_PAGE_PREFIX } from '@brindlewick/contract'
import { readBuildStamp } from '../../../client/buildStamp.js'
import { IMAGE_PREFIX } from '../providers/images.js'
import type { Deps } from './deps.js'
import { API_PREFIX } from './endpoint.js'

export const CLIENT_PAGE = 'index.html'

/** The name of the client build in `clientDist`, as its build stamp gives it; '' for none. */
export function servedBuild(clientDist: string): string {
  return readBuildStamp(clientDist)?.build ?? ''
}

/** Path prefixes the server answers itself; every other GET path belongs to the client. */
export const SERVER_PREFIXES = [
  API_PREFIX,
  ADMIN_API_PREFIX,
  ADMIN_PAGE_PREFIX,
  IMAGE_PREFIX,
  '/dev/',
  '/ip/',
  '/sandbox/',
  '/pay/',
]

const YEAR_CACHE = 'public, max-age=31536000, immutable'
const IMAGE_CACHE = 'public, max-age=86400'
// Build output names carry a content hash ("assets/index-B488KrVE.js"): such a file never changes.
const HASHED_ASSET = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/

function cacheFor(relative: string): string {
  return HASHED_ASSET.test(relative.split(path.sep).join('/')) ? YEAR_CACHE : 'no-cache'
}

/**
 * True for a GET of a client route ("/release?storyId=3"): not a server path, and not a
 * file name (a missing "/assets/x.js" stays a 404 rather than becoming the page).
 */
export function isClientPath(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  const pathname = req.url.split('?')[0]
  if (SERVER_PREFIXES.some((p) => pathname.startsWith(p) || pathname + '/' === p)) return false
  const last = pathname.slice(pathname.lastIndexOf('/') + 1)
  return !last.includes('.')
}

/** Answers a client route with the client's page, which reads the path itself. */
export function sendClientPage(reply: FastifyReply, deps: Deps): FastifyReply {
  if (!fs.existsSync(path.join(deps.config.clientDist, CLIENT_PAGE))) {
    return reply
      .status(404)
      .type('text/plain; charset=utf-8')
      .send('The client is not built yet: run `npm run build -w client`, then reload.')
  }
  // Its policy and other security headers are every reply's (headers.ts).
  return reply.sendFile(CLIENT_PAGE)
}

/** The built client at "/" and the pictures at IMAGE_PREFIX. */
export async function registerStatic(app: FastifyInstance, deps: Deps): Promise<void> {
  const root = deps.config.clientDist
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: [CLIENT_PAGE],
    cacheControl: false,
    // The build writes .br and .gz beside each file; the one the browser accepts is sent.
    preCompressed: true,
    // The client may be built after the server starts (or never, for an API-only server).
    suppressWarning: true,
    setHeaders(reply, sent) {
      // The file the browser asked for, whichever of its compressed forms is sent.
      const file = sent.replace(/\.(br|gz)$/, '')
      reply.header('cache-control', cacheFor(path.relative(root, file)))
    },
  })

  // The operators' console: a build of its own, never part of the phone client's files.
  await app.register(fastifyStatic, {
    root: deps.config.adminDist,
    prefix: ADMIN_PAGE_PREFIX,
    decorateReply: false,
    index: [CLIENT_PAGE],
    cacheControl: false,
    suppressWarning: true,
    setHeaders(reply, sent) {
      reply.header('cache-control', cacheFor(path.relative(deps.config.adminDist, sent)))
    },
  })
  app.get(ADMIN_PAGE_PREFIX.slice(0, -1), (_req, reply) => reply.redirect(ADMIN_PAGE_PREFIX))

  app.get(IMAGE_PREFIX + '*', async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    const image = await deps.images.get(key)
    if (!image) return reply.callNotFound()
    reply
      .type(image.contentType)
      .header('cache-control', IMAGE_CACHE)
      // Pictures are public: a client served from elsewhere may show them.
      .header('cross-origin-resource-policy', 'cross-origin')
    // A picture is shown, never run: no scripts or outside loads even when opened directly.
    if (image.contentType === 'image/svg+xml') {
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    }
    return reply.send(image.data)
  })
}
