import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static, TObject } from '@sinclair/typebox'
import { checkActor, requireViewer, type Viewer } from './auth.js'
import { envelope, Reply } from './envelope.js'
import type { Deps } from './deps.js'

export const API_PREFIX = '/brindle_wick_v2/'

export interface EndpointContext<B> {
  body: B
  /** The member of the request's token, or null for a guest. */
  viewer: Viewer | null
  deps: Deps
  req: FastifyRequest
}

export interface EndpointOptions<S extends TObject> {
  body: S
  /** Body fields that name the acting member: each, when given, must be the token's member. */
  actor?: (keyof Static<S> & string)[]
  /** 'member' refuses guests before the handler runs. */
  auth?: 'member' | 'guest'
  method?: 'POST' | 'GET'
  /**
   * A read that anyone may make: a member named without a live session (one that has ended or
   * expired on the server while the phone still holds it) gets the guest view instead of a
   * refusal. A live token of another member is still refused.
   */
  readOnly?: boolean
  /** A tighter limit per address than the global flood guard, for costly or guessable calls. */
  perAddress?: { max: number; windowMs: number }
}

export type Handler<B> = (ctx: EndpointContext<B>) => Promise<unknown>

/**
 * Registers one API endpoint at API_PREFIX + path. The handler returns the reply's `data`
 * (or a Reply with its own `msg`) and throws a Refusal for a handled refusal.
 */
export function endpoint<S extends TObject>(
  app: FastifyInstance,
  deps: Deps,
  path: string,
  options: EndpointOptions<S>,
  handler: Handler<Static<S>>,
): void {
  const method = options.method ?? 'POST'
  app.route({
    method,
    url: API_PREFIX + path,
    schema: method === 'POST' ? { body: options.body } : { querystring: options.body },
    config: {
      readOnly: options.readOnly === true,
      ...(options.perAddress && {
        rateLimit: { max: options.perAddress.max, timeWindow: options.perAddress.windowMs },
      }),
    },
    handler: async (req) => {
      const body = (method === 'POST' ? req.body : req.query) as Static<S>
      const viewer = req.viewer
      if (viewer || !options.readOnly) {
        for (const field of options.actor ?? []) checkActor(viewer, body[field])
      }
      if (options.auth === 'member') requireViewer(viewer)
      const result = await handler({ body, viewer, deps, req })
      return result instanceof Reply ? envelope(result.data, result.msg) : envelope(result ?? null)
    },
  })
}

declare module 'fastify' {
  interface FastifyRequest {
    viewer: Viewer | null
  }
}
