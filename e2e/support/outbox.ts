import { expect, type APIRequestContext } from '@playwright/test'

/** A text message the server "sent", as the development outbox lists it. */
export interface OutboxEntry {
  mobile: string
  text: string
  createdAt: string | number
}

function entriesOf(body: unknown): OutboxEntry[] {
  if (Array.isArray(body)) return body as OutboxEntry[]
  // Also accept the list wrapped in the API envelope.
  const data = (body as { data?: unknown } | null)?.data
  if (Array.isArray(data)) return data as OutboxEntry[]
  const list = (data as { list?: unknown } | null | undefined)?.list
  return Array.isArray(list) ? (list as OutboxEntry[]) : []
}

/** The messages sent to a phone, newest first. */
export async function readOutbox(
  request: APIRequestContext,
  mobile: string,
): Promise<OutboxEntry[]> {
  // The outbox answers only requests made on its machine, never through a proxy: behind the
  // rehearsal's balancer it is read from one app server directly.
  const res = await request.get(`${process.env.E2E_OUTBOX_URL ?? ''}/dev/outbox`, {
    params: { mobile },
  })
  if (!res.ok()) throw new Error(`GET /dev/outbox: transport status ${res.status()}`)
  return entriesOf(await res.json())
}

/** The digits of a verification code in a message; the 11-digit phone itself never matches. */
export function codeInText(text: string): string | undefined {
  return /(?<!\d)\d{4,8}(?!\d)/.exec(text)?.[0]
}

/**
 * The code in the newest message to a phone. Waits for the first message, so it can be called
 * right after `verification/getPhoneCode` answers.
 */
export async function latestCode(
  request: APIRequestContext,
  mobile: string,
  timeoutMs = 30_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const newest = (await readOutbox(request, mobile))[0]
    if (newest) {
      const code = codeInText(newest.text)
      if (!code) throw new Error(`No code in the newest message to ${mobile}: "${newest.text}"`)
      return code
    }
    if (Date.now() > deadline) throw new Error(`No message to ${mobile} in the outbox`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** The server's least time between two codes to one phone. */
const CODE_RESEND_MS = 60_000

/**
 * Waits until the server would send a phone that was sent a code another one: its newest
 * message is older than the resend interval by the server's own clock (the Date of the
 * outbox's reply, whole seconds, so one more second is allowed for).
 */
export async function untilCodeAllowed(request: APIRequestContext, mobile: string): Promise<void> {
  await expect
    .poll(
      async () => {
        // The outbox answers only requests made on its machine, never through a proxy: behind the
        // rehearsal's balancer it is read from one app server directly.
        const res = await request.get(`${process.env.E2E_OUTBOX_URL ?? ''}/dev/outbox`, {
          params: { mobile },
        })
        const newest = res.ok() ? entriesOf(await res.json())[0] : undefined
        // Nothing read (a refusal, say): the phone's last code is still there, so not yet.
        if (!newest) return 0
        const serverNow = Date.parse(res.headers()['date'] ?? '')
        return serverNow - new Date(newest.createdAt).getTime()
      },
      { timeout: 2 * CODE_RESEND_MS, intervals: [1_000] },
    )
    .toBeGreaterThan(CODE_RESEND_MS + 1_000)
}

/**
 * A code button counting down after a code was sent: "60s", "59s", ... whichever second the
 * look falls on (a busy machine may look a few seconds late).
 */
export const COUNTING = /^\d+s$/
