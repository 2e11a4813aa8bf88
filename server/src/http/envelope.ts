/** The body of every API reply. Success is the code "200". */
export interface Envelope<T = unknown> {
  status: string
  data: T
  msg: string
}

export const OK = '200'

/** Refusal codes the server uses in the envelope's `status`. */
export const Code = {
  badRequest: '400',
  notLoggedIn: '401',
  forbidden: '403',
  notFound: '404',
  conflict: '409',
  tooMany: '429',
  internal: '500',
} as const

export function envelope<T>(data: T, msg = '成功', status: string = OK): Envelope<T> {
  return { status, data, msg }
}

/** A handled refusal: answered with transport status 200 and the given code and message. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: string = Code.badRequest,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

/** A success with its own message, for handlers whose reply text matters to the client. */
export class Reply<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}
