import { OK, type Envelope } from '@brindlewick/contract/envelope'
import { Refusal } from '../domain/shared/refusal.js'

export { Code, OK, type Envelope } from '@brindlewick/contract/envelope'
export { faultRefusal, Refusal, UNAVAILABLE } from '../domain/shared/refusal.js'

/** The content type of every envelope. */
export const JSON_TYPE = 'application/json; charset=utf-8'

/** The message of a success that has none of its own. */
export const SUCCESS = '成功'

export function envelope<T>(data: T, msg = SUCCESS, status: string = OK): Envelope<T> {
  return { status, data, msg }
}

/** A success with its own message, for handlers whose reply text matters to the client. */
export class Reply<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

/**
 * A refusal sent with a transport status other than 200, for the one caller that reads the
 * transport status rather than the envelope: a load balancer's health check.
 */
export class TransportRefusal extends Refusal {
  constructor(
    msg: string,
    code: string,
    readonly transportStatus: number,
  ) {
    super(msg, code)
  }
}
