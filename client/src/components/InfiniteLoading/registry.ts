/** Lists that are mounted and active, so the back-to-top button can find the one on screen. */
export interface ElasticListHandle {
  frame: () => HTMLElement | null
  scrollToTop: (seconds?: number) => void
}

const active = new Set<ElasticListHandle>()

export function registerList(handle: ElasticListHandle): void {
  active.add(handle)
}

export function unregisterList(handle: ElasticListHandle): void {
  active.delete(handle)
}

function isShown(el: HTMLElement): boolean {
  if (!el.isConnected) return false
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (node.style.display === 'none' || getComputedStyle(node).display === 'none') return false
  }
  return true
}

/** Active lists whose frame is in the document and not inside a hidden tab pane. */
export function visibleLists(): ElasticListHandle[] {
  return [...active].filter((handle) => {
    const frame = handle.frame()
    return frame !== null && isShown(frame)
  })
}
