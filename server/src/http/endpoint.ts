import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import {
  API_PREFIX,
  endpoints,
  type DecodedRequestOf,
  type EndpointPath,
  type ReplyOf,
} from '@brindlewick/contract'
import { Encoded } from '../speed/encoded.js'
import { checkActor, requireViewer, type Viewer } from './auth.js'
import { envelope, JSON_TYPE, OK, Reply, SUCCESS } from './envelope.js'
import type { Db } from '../db/connection.js'
import type { Deps } from './deps.js'
import { perAddressConfig, type PerAddress } from './rateStore.js'

export { API_PREFIX }

export type Auth = 'member' | 'guest'

export interface EndpointContext<P extends EndpointPath, A extends Auth | undefined> {
  body: DecodedRequestOf<P>
  /** The member of the request's token; for a members-only endpoint, never null. */
  viewer: A extends 'member' ? Viewer : Viewer | null
  /** The viewer's member id; null for a guest. */
  me: A extends 'member' ? number : number | null
  deps: Deps
  req: FastifyRequest
}

type BodyField<P extends EndpointPath> = keyof DecodedRequestOf<P> & string

export interface EndpointOptions<P extends EndpointPath, A extends Auth | undefined> {
  /** Body fields that name the acting member: each, when given, must be the token's member. */
  actor?: BodyField<P>[]
  /** 'member' refuses guests before the handler runs. */
  auth?: A
  /**
   * A read that anyone may make: a member named without a live session (one that has ended or
   * expired on the server while the phone still holds it) gets the guest view instead of a
   * refusal. A live token of another member is still refused.
   */
  readOnly?: boolean
  /** A tighter limit per address than the global flood guard, for costly or guessable calls. */
  perAddress?: PerAddress
}

export type Handler<P extends EndpointPath, A extends Auth | undefined> = (
  ctx: EndpointContext<P, A>,
) => Promise<ReplyOf<P> | Reply<ReplyOf<P>> | Encoded<ReplyOf<P>>>

// The success envelope around data already encoded, written as the serialiser writes it.
const MARK = '\u0001'
const [ENCODED_HEAD, ENCODED_TAIL] = JSON.stringify(envelope(MARK))
  .split(JSON.stringify(MARK))
  .map((part) => Buffer.from(part))

/**
 * Registers the endpoint `path` of the contract at API_PREFIX + path, with the contract's
 * request schema for validation and its reply schema for serialisation. The handler returns the
 * reply's `data` (or a Reply with its own `msg`, or the data already Encoded) and throws a
 * Refusal for a handled refusal.
 */
export function endpoint<P extends EndpointPath, A extends Auth | undefined = undefined>(
  app: FastifyInstance,
  deps: Deps,
  path: P,
  options: EndpointOptions<P, A>,
  handler: Handler<P, A>,
): void {
  const def = endpoints[path]
  const method = def.method
  const reply = Type.Object({ status: Type.String(), data: def.reply, msg: Type.String() })
  app.route({
    method,
    url: API_PREFIX + path,
    schema: {
      ...(method === 'POST' ? { body: def.body } : { querystring: def.body }),
      response: { 200: reply },
    },
    config: {
      readOnly: options.readOnly === true,
      ...(options.perAddress && perAddressConfig(options.perAddress)),
    },
    handler: async (req, res) => {
      const body = (method === 'POST' ? req.body : req.query) as DecodedRequestOf<P>
      const viewer = req.viewer
      if (viewer || !options.readOnly) {
        for (const field of options.actor ?? []) checkActor(viewer, body[field])
      }
      if (options.auth === 'member') requireViewer(viewer)
      const ctx = { body, viewer, me: viewer?.memberId ?? null, deps, req } as EndpointContext<P, A>
      const result = await handler(ctx)
      req.envelopeStatus = OK
      if (result instanceof Encoded) {
        res.type(JSON_TYPE)
        return Buffer.concat([ENCODED_HEAD, ...result.parts, ENCODED_TAIL])
      }
      return result instanceof Reply ? envelope(result.data, result.msg) : envelope(result ?? null)
    },
  })
}

/** The paths whose body has the field `F`. */
type PathWith<F extends string> = {
  [P in EndpointPath]: F extends keyof DecodedRequestOf<P> ? P : never
}[EndpointPath]

/** The endpoints of one area, registered on its app with its deps. */
export interface Routes {
  app: FastifyInstance
  deps: Deps
  db: Db
  /** An endpoint with access options of its own. */
  on<P extends EndpointPath, A extends Auth | undefined = undefined>(
    path: P,
    options: EndpointOptions<P, A>,
    handler: Handler<P, A>,
  ): void
  /** The member's own: members only, and a body's `memberId`, when given, is the token's. */
  own<P extends PathWith<'memberId'>>(path: P, handler: Handler<P, 'member'>): void
  /**
   * A read anyone may make (`readOnly`): a body's `memberId`, when given, is the token's, and a
   * guest or a member without a live session gets the guest view.
   */
  open<P extends PathWith<'memberId'>>(path: P, handler: Handler<P, undefined>): void
}

export function routesOf(app: FastifyInstance, deps: Deps): Routes {
  const byMember = <P extends EndpointPath>() => ['memberId'] as BodyField<P>[]
  return {
    app,
    deps,
    db: deps.db,
    on: (path, options, handler) => endpoint(app, deps, path, options, handler),
    own: (path, handler) =>
      endpoint(app, deps, path, { actor: byMember(), auth: 'member' as const }, handler),
    open: (path, handler) =>
      endpoint(app, deps, path, { actor: byMember(), readOnly: true }, handler),
  }
}

/** A success without data, with its message, once `work` is done. */
export async function done(work: Promise<unknown>, msg = SUCCESS): Promise<Reply<null>> {
  await work
  return new Reply(null, msg)
}

/** A page of a list, as every list endpoint answers it. */
export async function page<T>(rows: Promise<T[]>): Promise<{ list: T[] }> {
  return { list: await rows }
}

declare module 'fastify' {
  interface FastifyRequest {
    viewer: Viewer | null
  }
}
