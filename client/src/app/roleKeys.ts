// The toolkit draws some controls as elements with a role and a tab stop (cells that open a
// screen, check boxes, switches, radios, tabs) but reacts only to taps. Enter and Space act on
// them as on a native button, so every control of the client works from the keyboard.

const ACTED_ON = new Set(['button', 'checkbox', 'switch', 'radio', 'tab', 'menuitem', 'link'])
const NATIVE = 'button, a[href], input, select, textarea, summary'

export function actOnRoleKeys(doc: Document = document): () => void {
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
    const target = event.target
    if (!(target instanceof HTMLElement) || target.matches(NATIVE)) return
    if (!ACTED_ON.has(target.getAttribute('role') ?? '')) return
    if (target.getAttribute('aria-disabled') === 'true') return
    event.preventDefault()
    target.click()
  }
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}
