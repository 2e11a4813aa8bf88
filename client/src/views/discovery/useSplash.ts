// The launch splash over the home feed on early runs: a 3-second count with a skip button.

import { onBeforeUnmount, ref } from 'vue'

export const SPLASH_SECONDS = 3
/** After the count reaches 0 the layer fades and goes this much later. */
export const COUNT_END_REMOVE_MS = 700
/** After a skip the layer fades and goes this much later. */
export const SKIP_REMOVE_MS = 1000

export function useSplash(wanted: boolean) {
  const shown = ref(wanted)
  const count = ref(SPLASH_SECONDS)
  const fading = ref(false)
  let tick: ReturnType<typeof setInterval> | undefined
  let removal: ReturnType<typeof setTimeout> | undefined

  function fadeAndRemove(afterMs: number): void {
    clearInterval(tick)
    tick = undefined
    fading.value = true
    removal = setTimeout(() => {
      shown.value = false
    }, afterMs)
  }

  if (wanted) {
    tick = setInterval(() => {
      count.value -= 1
      if (count.value <= 0) fadeAndRemove(COUNT_END_REMOVE_MS)
    }, 1000)
  }

  /** The skip button: a fade already under way runs its course. */
  function btn_skip(): void {
    if (fading.value) return
    fadeAndRemove(SKIP_REMOVE_MS)
  }

  // The timers belong to the layer: they end with it, and with the screen.
  function dispose(): void {
    clearInterval(tick)
    clearTimeout(removal)
  }
  onBeforeUnmount(dispose)

  return { shown, count, fading, btn_skip }
}
