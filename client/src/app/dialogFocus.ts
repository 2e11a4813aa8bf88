// Focus and pop-ups, for every pop-up of the client (the toolkit's and the screens' own, all
// marked role="dialog"): focus goes into a pop-up as it opens and stays inside while it is the
// top one, Escape closes it where a tap beside it would, and focus goes back where it came from
// when it closes. The toolkit's toasts are made announcements rather than pop-ups.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface Opened {
  dialog: HTMLElement
  returnTo: Element | null
}

function isShown(el: HTMLElement): boolean {
  return el.isConnected && el.checkVisibility({ visibilityProperty: true })
}

function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown)
}

/** The toolkit's toast is a pop-up to it; to a screen reader it is a message that appears. */
function markToast(toast: HTMLElement): void {
  if (toast.getAttribute('role') === 'alert') return
  toast.setAttribute('role', 'alert')
  toast.removeAttribute('tabindex')
}

/** What Escape clicks to close a pop-up: its veil (the toolkit's overlay, or a screen's own). */
function veilOf(dialog: HTMLElement): HTMLElement | null {
  const own = dialog.closest<HTMLElement>('[data-veil]')
  if (own) return own
  const previous = dialog.previousElementSibling
  return previous instanceof HTMLElement && previous.classList.contains('van-overlay')
    ? previous
    : null
}

/**
 * The toolkit's dialogs point aria-labelledby at their title's text rather than at an element,
 * which names nothing: such a dialog is named by its title or message, as drawn.
 */
function nameDialog(dialog: HTMLElement, doc: Document): void {
  const by = dialog.getAttribute('aria-labelledby')
  if (by && !by.split(/\s+/).every((id) => doc.getElementById(id))) {
    dialog.removeAttribute('aria-labelledby')
  }
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return
  const title = dialog.querySelector('.van-dialog__header, .van-dialog__message')
  const text = title?.textContent?.trim()
  if (text) dialog.setAttribute('aria-label', text)
}

export function installDialogFocus(doc: Document = document): () => void {
  const stack: Opened[] = []

  const top = () => stack[stack.length - 1]?.dialog

  function enter(dialog: HTMLElement): void {
    stack.push({ dialog, returnTo: doc.activeElement })
    nameDialog(dialog, doc)
    // A tap beside the pop-up closes it; the keyboard has Escape, so the veil takes no focus.
    const veil = veilOf(dialog)
    if (veil?.classList.contains('van-overlay')) {
      veil.setAttribute('tabindex', '-1')
      veil.removeAttribute('role')
    }
    if (dialog.contains(doc.activeElement)) return
    const first = dialog.querySelector<HTMLElement>('[autofocus]') ?? focusables(dialog)[0]
    if (first) first.focus()
    else {
      if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1')
      dialog.focus()
    }
  }

  function leave(opened: Opened): void {
    const back = opened.returnTo
    const still = top()
    if (back instanceof HTMLElement && isShown(back) && (!still || still.contains(back))) {
      back.focus()
    } else if (still) {
      ;(focusables(still)[0] ?? still).focus()
    }
  }

  function review(): void {
    for (const toast of doc.querySelectorAll<HTMLElement>('.van-toast')) markToast(toast)
    const shown = [...doc.querySelectorAll<HTMLElement>('[role="dialog"]')].filter(isShown)
    for (let i = stack.length - 1; i >= 0; i--) {
      const opened = stack[i]!
      if (!shown.includes(opened.dialog)) {
        stack.splice(i, 1)
        leave(opened)
      }
    }
    for (const dialog of shown) {
      if (!stack.some((o) => o.dialog === dialog)) enter(dialog)
    }
  }

  function onKeydown(event: KeyboardEvent): void {
    const dialog = top()
    if (!dialog) return
    if (event.key === 'Escape') {
      const veil = veilOf(dialog)
      // The toolkit's confirm dialogs close on Escape by themselves.
      if (veil && !dialog.classList.contains('van-dialog')) {
        event.preventDefault()
        veil.click()
      }
      return
    }
    if (event.key !== 'Tab') return
    const inside = focusables(dialog)
    if (inside.length === 0) {
      event.preventDefault()
      return
    }
    const first = inside[0]!
    const last = inside[inside.length - 1]!
    const at = doc.activeElement
    if (event.shiftKey && (at === first || !dialog.contains(at))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (at === last || !dialog.contains(at))) {
      event.preventDefault()
      first.focus()
    }
  }

  // Pop-ups come and go by elements added or removed and by the classes of their transitions;
  // offsets set while a finger moves change neither, so a drag costs this nothing.
  const observer = new MutationObserver(review)
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  })
  doc.addEventListener('keydown', onKeydown, true)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
  }
}
