import type { DecodedRequest, ReplyData, WireRequest } from './endpoint.js'
import type { EndpointPath, Endpoints } from './endpoints/index.js'

export * from './envelope.js'
export * from './rules.js'
export * from './schema.js'
export * from './endpoint.js'
export * from './endpoints/index.js'
export * from './chat.js'

/** The body a client sends to `P`. */
export type RequestOf<P extends EndpointPath> = WireRequest<Endpoints[P]>
/** The body the server's handler of `P` receives, validated and decoded. */
export type DecodedRequestOf<P extends EndpointPath> = DecodedRequest<Endpoints[P]>
/** The `data` of a successful reply of `P`. */
export type ReplyOf<P extends EndpointPath> = ReplyData<Endpoints[P]>
export type MethodOf<P extends EndpointPath> = Endpoints[P]['method']
