// The pieces every code button and code step shares: the 60-second countdown and the check
// that a code was typed at all.

import { computed, getCurrentScope, onScopeDispose, reactive, ref } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { CODE_BUTTON_LABEL, CODE_REQUIRED_TOAST, isBlank } from '@/app/phone'

/** A reactive record: templates and tests read its fields directly. */
export interface Countdown {
  /** Seconds left; 0 when idle. */
  readonly left: number
  readonly counting: boolean
  /** "60s", "59s" ... while counting, else "获取验证码". */
  readonly label: string
  /** Starts from `seconds`; does nothing (and answers false) while already counting. */
  start(): boolean
  stop(): void
}

/**
 * A code button's countdown: one step every 1000 ms from `seconds` down to 0, when the button
 * reads "获取验证码" again. It stops with the component (or effect scope) that made it.
 */
export function useCountdown(seconds = 60): Countdown {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    left.value = 0
  }

  function start(): boolean {
    if (timer !== undefined) return false
    left.value = seconds
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) stop()
    }, 1000)
    return true
  }

  if (getCurrentScope()) onScopeDispose(stop)

  const counting = computed(() => left.value > 0)
  const label = computed(() => (counting.value ? `${left.value}s` : CODE_BUTTON_LABEL))
  return reactive({ left: computed(() => left.value), counting, label, start, stop })
}

/** True when a code was typed; otherwise shows "请输入验证码" and answers false. */
export function codeEntered(code: string): boolean {
  if (!isBlank(code)) return true
  showToast(CODE_REQUIRED_TOAST)
  return false
}
