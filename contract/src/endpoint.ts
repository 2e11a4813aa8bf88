import type { StaticDecode, StaticEncode, TObject, TSchema } from '@sinclair/typebox'

export type Method = 'GET' | 'POST'

/** One endpoint: its method, the request (a JSON body, or the query of a GET) and the reply's `data`. */
export interface EndpointDef<
  B extends TObject = TObject,
  R extends TSchema = TSchema,
  M extends Method = Method,
> {
  method: M
  body: B
  reply: R
}

export function defineEndpoint<
  B extends TObject,
  R extends TSchema,
  M extends Method = 'POST',
>(def: { method?: M; body: B; reply: R }): EndpointDef<B, R, M> {
  return { method: (def.method ?? 'POST') as M, body: def.body, reply: def.reply }
}

/** What a client sends. */
export type WireRequest<E extends EndpointDef> = StaticEncode<E['body']>
/** What a handler receives after validation. */
export type DecodedRequest<E extends EndpointDef> = StaticDecode<E['body']>
export type ReplyData<E extends EndpointDef> = StaticDecode<E['reply']>
