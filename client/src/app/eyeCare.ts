// Eye-protection mode: a warm tint over the whole app, drawn by one element above everything that
// lets every touch through. The choice is kept on the phone (`eyeCare`, like the text size) and
// applied again at each start.

import { ref } from 'vue'
import { LocalStore } from '@/store/LocalStore'

const TINT_ID = 'bw-eye-care'

/** Whether the tint is on, for the switch that shows it. */
export const eyeCareOn = ref(false)

/** Switches the tint and keeps the choice for the next start. */
export function setEyeCare(on: boolean): void {
  if (on) LocalStore.putText('eyeCare', 'true')
  else LocalStore.remove('eyeCare')
  applyEyeCare(on)
}

/** At start-up: the tint as it was last chosen. */
export function restoreEyeCare(): void {
  applyEyeCare(LocalStore.take('eyeCare') === 'true')
}

function applyEyeCare(on: boolean): void {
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
