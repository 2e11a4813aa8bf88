import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { viewerFromToken } from './auth.js'
import { Code, envelope, Refusal } from './envelope.js'
import type { Deps } from './deps.js'
import { API_PREFIX } from './endpoint.js'
import { registerRoutes } from './routes/index.js'
import { isClientPath, registerStatic, sendClientPage } from './static.js'

export interface AppOptions {
  logger?: boolean
}

const BODY_LIMIT = 64 * 1024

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

  app.decorateRequest('viewer', null)
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith(API_PREFIX) && !req.url.startsWith('//')) return
    const header = req.headers.token
    req.viewer = await viewerFromToken(deps.db, Array.isArray(header) ? header[0] : header)
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) {
      return reply.status(200).send(envelope(err.data, err.msg, err.code))
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const { code, msg } = refusalFor(err)
      return reply.status(200).send(envelope(null, msg, code))
    }
    // Only the error itself is logged: bodies and headers may hold codes, passwords or tokens.
    req.log.error(
      { err: { message: err.message, stack: err.stack, code: err.code } },
      'request failed',
    )
    return reply.status(500).send(envelope(null, '服务器繁忙，请稍后再试', Code.internal))
  })

  app.setNotFoundHandler((req, reply) => {
    if (isClientPath(req)) return sendClientPage(reply, deps)
    reply.status(404).send(envelope(null, '接口不存在', Code.notFound))
  })

  // A generous flood guard per address over every path; the limits on codes are rows.
  await app.register(rateLimit, {
    max: deps.config.rateLimitMax,
    timeWindow: 60_000,
    keyGenerator: (req) => req.ip ?? req.socket?.remoteAddress ?? 'local',
  })
  await registerStatic(app, deps)
  await registerRoutes(app, deps)
  return app
}
