import type { AdminPath, AdminReplyOf, AdminRequestOf, Envelope } from '@brindlewick/contract'
import { Code, OK } from '@brindlewick/contract/envelope'
import { adminUrl } from '@brindlewick/contract/rules'

/** A refusal of the server, with the message to show. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: string,
  ) {
    super(msg)
  }
}

const NETWORK = '网络连接失败，请稍后再试'

let signedOut: () => void = () => {}

/** Called whenever the server says the session is over (idle, logged out, disabled). */
export function onSignedOut(handler: () => void): void {
  signedOut = handler
}

/**
 * Calls a console endpoint with the session cookie; resolves with the reply's data, or rejects
 * with a Refusal carrying the server's message.
 */
export async function call<P extends AdminPath>(
  path: P,
  body: AdminRequestOf<P>,
): Promise<AdminReplyOf<P>> {
  let reply: Envelope<AdminReplyOf<P>>
  try {
    const res = await fetch(adminUrl(path), {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    reply = (await res.json()) as Envelope<AdminReplyOf<P>>
  } catch {
    throw new Refusal(NETWORK, Code.unavailable)
  }
  if (reply.status === OK) return reply.data
  if (reply.status === Code.notLoggedIn && path !== 'admin/login') signedOut()
  throw new Refusal(reply.msg, reply.status)
}

/** The message of a failed call, for a notice. */
export function messageOf(err: unknown): string {
  return err instanceof Refusal ? err.msg : NETWORK
}
