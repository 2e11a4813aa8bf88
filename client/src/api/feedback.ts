// Toasts around a call, as the screens' conventions have them.

import { showToast } from 'vant'
import 'vant/es/toast/style'
import { NETWORK_ERROR } from './envelope'
import type { ResponseEnvelope } from './envelope'

/** Shows a text, for `seconds` when a screen gives a time, else the toolkit's default. */
export function toastText(message: string, seconds?: number): void {
  showToast(seconds === undefined ? message : { message, duration: seconds * 1000 })
}

/** Shows a refusal's `msg` (for `seconds` when a screen gives a time); nothing when empty. */
export function toastMsg(envelope: ResponseEnvelope<unknown>, seconds?: number): void {
  const message = envelope.msg
  if (typeof message !== 'string' || message === '') return
  toastText(message, seconds)
}

/** Shows the toast for a call that got no usable reply. */
export function toastFailure(text: string = NETWORK_ERROR): void {
  showToast(text)
}
