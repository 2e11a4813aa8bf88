/*
 * Calls the reader's key handler directly with two spies, to check which keys turn a page, which
 * go to the list, and when the browser's own action is cancelled.
 */
import { describe, expect, it, vi } from 'vitest'
import { handleReaderKey } from './useReaderKeys'

function press(key: string, target: Element = document.body, moved = true) {
  const turn = vi.fn()
  const move = vi.fn(() => moved)
  // `defaultPrevented` can only become true on a cancelable event.
  const event = new KeyboardEvent('keydown', { key, cancelable: true })
  // The event is never dispatched, so its read-only `target` would stay null; an own property
  // shadows it.
  Object.defineProperty(event, 'target', { value: target })
  handleReaderKey(event, { turn, move })
  return { turn, move, prevented: event.defaultPrevented }
}

describe('the reader’s keys', () => {
  it.each([
    ['ArrowLeft', 'left'],
    ['ArrowRight', 'right'],
  ])('%s turns the page to the %s, as a drag would', (key, side) => {
    const { turn, prevented } = press(key)
    expect(turn).toHaveBeenCalledWith(side)
    expect(prevented).toBe(true)
  })

  it.each(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown'])('%s goes to the list', (key) => {
    expect(press(key).move).toHaveBeenCalledWith(key)
  })

  it('leaves keys typed into a field or a pop-up alone, and a list key that did nothing', () => {
    const field = document.createElement('textarea')
    const dialog = document.createElement('div')
    dialog.setAttribute('role', 'dialog')
    // The key's target is the button, so the dialog role has to be found on an ancestor.
    const inside = dialog.appendChild(document.createElement('button'))
    expect(press('ArrowLeft', field).turn).not.toHaveBeenCalled()
    expect(press('ArrowDown', inside).move).not.toHaveBeenCalled()
    // `move` answers false here, so the key keeps its browser default.
    expect(press('PageDown', document.body, false).prevented).toBe(false)
  })
})
