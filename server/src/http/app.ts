import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import websocket from '@fastify/websocket'
import { CHAT_FRAME_MAX } from '../chat/socket.js'
import { setTimeZone } from '../domain/shared/format.js'
import { viewerFromToken } from './auth.js'
import {
  Code,
  envelope,
  faultRefusal,
  JSON_TYPE,
  Refusal,
  TransportRefusal,
  type Envelope,
} from './envelope.js'
import type { Deps } from './deps.js'
import { API_PREFIX } from './endpoint.js'
import { ADMIN_API_PREFIX } from './adminEndpoint.js'
import { registerRoutes } from './routes/index.js'
import { registerCompression } from './compression.js'
import { registerSecurityHeaders } from './headers.js'
import { registerMetrics } from './metrics.js'
import { openReportCount } from '../domain/admin/moderation.js'
import { pendingWithdrawalCount } from '../domain/wallet.js'
import { databaseRateStores } from './rateStore.js'
import { isClientPath, registerStatic, sendClientPage } from './static.js'

export interface AppOptions {
  logger?: boolean
}

const BODY_LIMIT = 64 * 1024
/** A "\u0000" escape that is not itself an escaped backslash followed by "u0000". */
const NUL_ESCAPE = /(?<!\\)(?:\\\\)*\\u0000/

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0]
  if (!first) return '请求参数不正确'
  const params = first.params as { missingProperty?: string } | undefined
  const field = params?.missingProperty ?? first.instancePath.replace(/^\//, '').split('/')[0]
  return field ? `请求参数不正确：${field}` : '请求参数不正确'
}

function refusalFor(err: FastifyError): { code: string; msg: string } {
  if (err.validation) return { code: Code.badRequest, msg: validationMessage(err) }
  switch (err.statusCode) {
    case 413:
      return { code: Code.badRequest, msg: '请求内容过大' }
    case 415:
      return { code: Code.badRequest, msg: '请求格式不支持，请使用 JSON' }
    case 429:
      return { code: Code.tooMany, msg: '操作过于频繁，请稍后再试' }
    default:
      return { code: Code.badRequest, msg: '请求格式不正确' }
  }
}

export async function buildApp(deps: Deps, options: AppOptions = {}): Promise<FastifyInstance> {
  setTimeZone(deps.config.timeZone)
  const app = Fastify({
    logger: options.logger
      ? {
          level: deps.config.logLevel,
          redact: { paths: ['req.headers.token', 'req.headers.authorization'], remove: true },
        }
      : false,
    bodyLimit: BODY_LIMIT,
    // Named proxies, not `true`: trusting every hop would take the client's own leftmost entry.
    trustProxy: deps.config.trustProxy || false,
    routerOptions: { ignoreDuplicateSlashes: true },
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false } },
  })

  // PostgreSQL cannot store U+0000 in text and no field has a use for it, so a body holding
  // one is refused as it is parsed rather than failing at the database.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (NUL_ESCAPE.test(body as string)) {
      return done(Object.assign(new Error('NUL in a JSON body'), { statusCode: 400 }), undefined)
    }
    parseJson(req, body as string, done)
  })

  app.decorateRequest('viewer', null)
  app.addHook('onRequest', async (req) => {
    // By the matched route, not the raw URL: "//x" or an escaped letter reach the same endpoint.
    if (!req.routeOptions.url?.startsWith(API_PREFIX)) return
    const header = req.headers.token
    req.viewer = await viewerFromToken(deps.db, Array.isArray(header) ? header[0] : header)
  })

  // Refusals are sent as plain JSON: the route's reply schema describes its success only.
  const refuse = (reply: FastifyReply, body: Envelope, status = 200) => {
    reply.request.envelopeStatus = body.status
    return reply.status(status).type(JSON_TYPE).serializer(JSON.stringify).send(body)
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) {
      const status = err instanceof TransportRefusal ? err.transportStatus : 200
      return refuse(reply, envelope(err.data, err.msg, err.code), status)
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const { code, msg } = refusalFor(err)
      return refuse(reply, envelope(null, msg, code))
    }
    // Only the error itself is logged: bodies and headers may hold codes, passwords or tokens.
    const fault = faultRefusal(err)
    if (fault.code === Code.unavailable) {
      // Not a fault of the request or of ours: refused like any refusal, and the same request
      // succeeds once the database is back.
      req.log.warn({ err: { message: err.message, code: err.code } }, 'database unavailable')
      return refuse(reply, envelope(null, fault.msg, fault.code))
    }
    req.log.error(
      { err: { message: err.message, stack: err.stack, code: err.code } },
      'request failed',
    )
    return refuse(reply, envelope(null, fault.msg, fault.code), 500)
  })

  app.setNotFoundHandler((req, reply) => {
    if (isClientPath(req)) return sendClientPage(reply, deps)
    reply.status(404).send(envelope(null, '接口不存在', Code.notFound))
  })

  // API replies are personal (many carry a token or a balance): never kept by a cache. An
  // unknown API path has no route, so its own path says it is one.
  app.addHook('onSend', async (req, reply) => {
    const url = req.routeOptions.url ?? req.url
    if (url.startsWith(API_PREFIX) || url.startsWith(ADMIN_API_PREFIX)) {
      reply.header('cache-control', 'no-store')
    }
  })

  registerSecurityHeaders(app)
  // JSON replies of some size go compressed; the client's files are compressed at build time.
  registerCompression(app)
  registerMetrics(app, deps.config.metricsToken, {
    openReports: () => openReportCount(deps.db),
    pendingWithdrawals: () => pendingWithdrawalCount(deps.db),
  })

  // A generous flood guard per address over every path, and the routes' own tighter limits,
  // counted in the database so that they hold over every process on it (rateStore.ts).
  const rateStores = databaseRateStores(deps.db, (err) =>
    app.log.error({ err: { message: err.message } }, 'counting requests failed'),
  )
  app.addHook('onClose', () => rateStores.stop())
  await app.register(rateLimit, {
    store: rateStores.Store,
    max: deps.config.rateLimitMax,
    timeWindow: 60_000,
    keyGenerator: (req) => req.ip ?? req.socket?.remoteAddress ?? 'local',
  })
  // The chat socket: a frame over the size limit closes its connection unread.
  await app.register(websocket, { options: { maxPayload: CHAT_FRAME_MAX } })
  await registerStatic(app, deps)
  await registerRoutes(app, deps)
  return app
}
