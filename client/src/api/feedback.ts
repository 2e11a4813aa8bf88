// A call's outcome and what the member is shown of it, as the screens' conventions have them:
// a refusal's `msg` as a toast, a failed call's "网络异常" (or the variant a screen names), a
// toast or the login screen for a guest.

import { showToast } from 'vant'
import 'vant/es/toast/style'
import { hasSession } from '@/store/session'
import { ApiFailure } from './ApiClient'
import { isSuccess, NETWORK_ERROR } from './envelope'
import type { ResponseEnvelope } from './envelope'

// A toast shown in the same turn as a navigation goes with it to the next screen (发布成功 over
// the story just published); app/toasts.ts ends every other toast with its screen.
let justShown = false

/** True in the turn (the task) in which a toast was shown through these helpers. */
export function toastJustShown(): boolean {
  return justShown
}

/** Shows a text, for `seconds` when a screen gives a time, else the toolkit's default. */
export function toastText(message: string, seconds?: number): void {
  showToast(seconds === undefined ? message : { message, duration: seconds * 1000 })
  if (!justShown) {
    justShown = true
    setTimeout(() => {
      justShown = false
    }, 0)
  }
}

/**
 * The screen now shown, as the address names it (hash routes; the query aside, which the
 * reader changes as it moves): a reply for a screen that was left says nothing on another.
 */
function screenNow(): string {
  const hash = typeof location === 'undefined' ? '' : location.hash
  if (typeof hash !== 'string') return ''
  const at = hash.indexOf('?')
  return (at < 0 ? hash : hash.slice(0, at)).toLowerCase()
}

/** Shows a reply's `msg` (for `seconds` when a screen gives a time); nothing when empty. */
export function toastMsg(envelope: ResponseEnvelope<unknown>, seconds?: number): void {
  const message = envelope.msg
  if (typeof message !== 'string' || message === '') return
  toastText(message, seconds)
}

/** Shows the toast for a call that got no usable reply. */
export function toastFailure(text: string = NETWORK_ERROR): void {
  toastText(text)
}

/** How a call ended. Only `done` and `refused` carry the reply. */
export type Settled<T> =
  | { result: 'done'; data: T | undefined; reply: ResponseEnvelope<T> }
  | { result: 'refused'; reply: ResponseEnvelope<T> }
  | { result: 'failed' }
  | { result: 'guest' }

/** What a screen shows when a call does not succeed; each screen's design says which. */
export interface Answering<T> {
  /** A refusal: its `msg` as a toast unless told otherwise; `false` shows nothing. */
  refused?: false | ((reply: ResponseEnvelope<T>) => void)
  /** A successful reply's `msg` is shown too (the server words its own confirmations). */
  msgOnSuccess?: boolean
  /** Seconds a `msg` toast lasts, where a screen gives a time. */
  seconds?: number
  /** No usable reply: the toast "网络异常" unless told otherwise: another text, or `false`. */
  failed?: false | string | (() => void)
  /**
   * The action needs a member: a guest gets this toast, or the function runs (the login
   * screen), and nothing is sent. Give the call as a function for this.
   */
  guest?: string | (() => void)
}

/** Answers a guest who started an action that needs a member: a toast, or what `guest` does. */
export function turnAway(guest: string | (() => void)): void {
  if (typeof guest === 'function') guest()
  else toastText(guest)
}

/** For a call whose refusal or failure the screen shows nothing of. */
export const QUIETLY = { refused: false, failed: false } as const

/**
 * Sends one call and settles it: a reply with status "200" is `done` with its `data`; any other
 * reply is `refused`, a call without a usable reply `failed`, each shown as `how` says first.
 * Never rejects for a failed call; a fault of the caller's own still throws.
 */
export async function settle<T>(
  call: Promise<ResponseEnvelope<T>> | (() => Promise<ResponseEnvelope<T>>),
  how: Answering<T> = {},
): Promise<Settled<T>> {
  if (how.guest !== undefined && !hasSession()) {
    turnAway(how.guest)
    return { result: 'guest' }
  }
  const askedOn = screenNow()
  // The words of a reply belong to the screen that asked; a screen left meanwhile hears none.
  const stillThere = () => screenNow() === askedOn
  let reply: ResponseEnvelope<T>
  try {
    reply = await (typeof call === 'function' ? call() : call)
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error
    if (typeof how.failed === 'function') how.failed()
    else if (how.failed !== false && stillThere()) toastFailure(how.failed)
    return { result: 'failed' }
  }
  if (isSuccess(reply)) {
    if (how.msgOnSuccess && stillThere()) toastMsg(reply, how.seconds)
    return { result: 'done', data: reply.data, reply }
  }
  if (typeof how.refused === 'function') how.refused(reply)
  else if (how.refused !== false && stillThere()) toastMsg(reply, how.seconds)
  return { result: 'refused', reply }
}
