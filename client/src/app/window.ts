// Window-wide rules: taps act when the finger lifts, touches have no default effect, and
// the layout unit is fixed once from the loaded window's width.

const TAP_SLOP_PX = 10

/** Form fields keep their native touch handling so that focus, caret and keyboard work. */
function isFormField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false
  return (
    target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !==
    null
  )
}

/**
 * The class a finger's press puts on the touched element and its ancestors, as `:active` does
 * for a mouse: touch starts are cancelled (see suppressTouchGestures), and with them the
 * browser's own `:active` under a finger. global.css draws both alike.
 */
export const PRESSED_CLASS = 'bw-pressed'

/**
 * A finger shows as pressing once it has stayed put this long, as a touch browser holds its
 * own `:active` back: a finger that starts a drag moves off first, so a list or a page follows
 * it without being restyled and laid out under it at its first move and again as it leaves.
 */
export const PRESS_DELAY_MS = 100

let pressed: Element[] = []
let pressing: ReturnType<typeof setTimeout> | undefined

function press(target: EventTarget | null): void {
  release()
  pressing = setTimeout(() => {
    pressing = undefined
    for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
      el.classList.add(PRESSED_CLASS)
      pressed.push(el)
    }
  }, PRESS_DELAY_MS)
}

function release(): void {
  clearTimeout(pressing)
  pressing = undefined
  for (const el of pressed) el.classList.remove(PRESSED_CLASS)
  pressed = []
}

/**
 * Delivers a tap as a click the moment the finger lifts. The platform's own click is
 * cancelled (it would come late, and not at all once touch starts are suppressed), so every
 * tap outside a form field reaches the page exactly once, through this path. While the finger
 * is down on what it will tap, that shows as pressed.
 */
export function enableImmediateTaps(win: Window = window): () => void {
  let start: { target: EventTarget | null; x: number; y: number } | undefined

  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0]
    start =
      event.touches.length === 1 && touch
        ? { target: event.target, x: touch.clientX, y: touch.clientY }
        : undefined
    if (start) press(start.target)
    else release()
  }
  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0]
    if (!start || !touch) return
    if (Math.hypot(touch.clientX - start.x, touch.clientY - start.y) > TAP_SLOP_PX) {
      // A drag, not a tap: nothing is pressed any more.
      start = undefined
      release()
    }
  }
  const onEnd = (event: TouchEvent) => {
    const tap = start
    start = undefined
    release()
    const touch = event.changedTouches[0]
    if (!tap || !touch || !(tap.target instanceof Element) || isFormField(tap.target)) return
    if (event.cancelable) event.preventDefault()
    tap.target.dispatchEvent(
      new MouseEvent('click', {
        bubbles: true,
        cancelable: true,
        view: win,
        clientX: touch.clientX,
        clientY: touch.clientY,
        screenX: touch.screenX,
        screenY: touch.screenY,
      }),
    )
  }
  const onCancel = () => {
    start = undefined
    release()
  }

  // Capture phase: the tap is tracked even if a screen stops the touch from propagating.
  const options = { capture: true, passive: false } as const
  win.addEventListener('touchstart', onStart, options)
  win.addEventListener('touchmove', onMove, options)
  win.addEventListener('touchend', onEnd, options)
  win.addEventListener('touchcancel', onCancel, options)
  return () => {
    release()
    win.removeEventListener('touchstart', onStart, true)
    win.removeEventListener('touchmove', onMove, true)
    win.removeEventListener('touchend', onEnd, true)
    win.removeEventListener('touchcancel', onCancel, true)
  }
}

/**
 * No scrolling, bouncing, zooming or selecting by gesture anywhere: lists move only through
 * their own touch handling. Listeners sit at window level in the bubble phase, after every
 * element's own handler has seen the touch.
 */
export function suppressTouchGestures(win: Window = window): () => void {
  // A touch the browser already treats as uncancellable is left alone: cancelling it does
  // nothing but log an intervention warning.
  const onStart = (event: TouchEvent) => {
    if (event.cancelable && !isFormField(event.target)) event.preventDefault()
  }
  const onMove = (event: TouchEvent) => {
    if (event.cancelable) event.preventDefault()
    event.stopPropagation()
  }
  // Window-level touch listeners are passive unless told otherwise.
  const options = { passive: false } as const
  win.addEventListener('touchstart', onStart, options)
  win.addEventListener('touchmove', onMove, options)
  return () => {
    win.removeEventListener('touchstart', onStart)
    win.removeEventListener('touchmove', onMove)
  }
}

/** Page and body one window high, never scrolling. */
export function fitPageToWindow(doc: Document = document): void {
  for (const el of [doc.documentElement, doc.body]) {
    el.style.height = '100%'
    el.style.overflowY = 'hidden'
  }
}

/** Sets 1rem to a sixteenth of the given width and returns it in px. */
export function fixRootUnit(width: number, doc: Document = document): number {
  const unit = width / 16
  doc.documentElement.style.fontSize = `${unit}px`
  return unit
}

/** Runs once the window has finished loading (at once if it already has). */
export function whenWindowLoaded(callback: () => void, win: Window = window): void {
  if (win.document.readyState === 'complete') callback()
  else win.addEventListener('load', callback, { once: true })
}

/** Asks the platform to keep portrait; refused outside full screen, where the manifest rules. */
export function keepPortrait(win: Window = window): void {
  const orientation = win.screen?.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
  orientation?.lock?.('portrait').catch(() => undefined)
}
