import { Code } from '@brindlewick/contract/envelope'
import { isDatabaseUnavailable } from '../../db/availability.js'

export { Code }

/** A handled refusal: the request is answered with this code and message, and nothing changed. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: string = Code.badRequest,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

const BUSY = '服务器繁忙，请稍后再试'
export const UNAVAILABLE = '服务暂时不可用，请稍后再试'

/**
 * The refusal for an error no handler expected: the database being away for now, or else a
 * fault of ours, whose details stay in the log.
 */
export function faultRefusal(err: unknown): Refusal {
  return isDatabaseUnavailable(err)
    ? new Refusal(UNAVAILABLE, Code.unavailable)
    : new Refusal(BUSY, Code.internal)
}
