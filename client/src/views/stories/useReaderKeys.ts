// The reader's keys, as the finger's moves: ← and → turn to the previous and next chapter,
// ↑ ↓ PageUp PageDown Home End move the text and, past its ends, to the previous or next branch.

import { onBeforeUnmount, onMounted } from 'vue'
import type { ListKey } from '@/components/InfiniteLoading/gesture'
import type { TurnSide } from './useTransverse'

const TURNS: Record<string, TurnSide> = { ArrowLeft: 'left', ArrowRight: 'right' }
const LIST_MOVES = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End'])

export interface ReaderKeyTargets {
  turn: (side: TurnSide) => void
  /** the elastic list's key; false when it did nothing */
  move: (key: ListKey) => boolean
}

/** Whether a key belongs to the reader: not typed into a field, not inside a pop-up. */
function readerOwns(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return false
  const target = event.target
  if (!(target instanceof Element)) return true
  return !target.closest('input, textarea, select, [contenteditable], [role="dialog"]')
}

export function handleReaderKey(event: KeyboardEvent, targets: ReaderKeyTargets): void {
  if (!readerOwns(event)) return
  const side = TURNS[event.key]
  if (side) {
    event.preventDefault()
    targets.turn(side)
  } else if (LIST_MOVES.has(event.key) && targets.move(event.key as ListKey)) {
    event.preventDefault()
  }
}

export function useReaderKeys(targets: ReaderKeyTargets): void {
  const onKeydown = (event: KeyboardEvent) => handleReaderKey(event, targets)
  onMounted(() => document.addEventListener('keydown', onKeydown))
  onBeforeUnmount(() => document.removeEventListener('keydown', onKeydown))
}
