import { OK, type Envelope } from '@brindlewick/contract/envelope'

export { Code, OK, type Envelope } from '@brindlewick/contract/envelope'
export { Refusal } from '../domain/refusal.js'

export function envelope<T>(data: T, msg = '成功', status: string = OK): Envelope<T> {
  return { status, data, msg }
}

/** A success with its own message, for handlers whose reply text matters to the client. */
export class Reply<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}
