// Eye-protection mode: a warm tint over the whole app, drawn by one element above everything that
// lets every touch through. It lasts for this run only: nothing is stored, so each start of the
// app begins without it.

import { ref } from 'vue'

const TINT_ID = 'bw-eye-care'

/** Whether the tint is on, for the switch that shows it. */
export const eyeCareOn = ref(false)

export function setEyeCare(on: boolean): void {
  eyeCareOn.value = on
  const existing = document.getElementById(TINT_ID)
  if (!on) {
    existing?.remove()
    return
  }
  if (existing) return
  const tint = document.createElement('div')
  tint.id = TINT_ID
  tint.setAttribute('aria-hidden', 'true')
  Object.assign(tint.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '9999',
    pointerEvents: 'none',
    background: 'rgba(255, 196, 92, 0.16)',
    mixBlendMode: 'multiply',
  })
  document.body.appendChild(tint)
}
