/*
 * Sends synthetic key presses to elements in the test document and counts the clicks that the
 * document-wide handler of `actOnRoleKeys` makes from them, with a fresh handler for each case.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { actOnRoleKeys } from './roleKeys'

let stop = () => {}
beforeEach(() => {
  stop = actOnRoleKeys(document)
})
afterEach(() => stop())

it.each([
  ['a cell drawn as a button, by Enter', 'button', 'Enter', 1],
  ['a switch, by Space', 'switch', ' ', 1],
  ['a check box, by Space', 'checkbox', ' ', 1],
  ['a plain element, never', '', 'Enter', 0],
])('acts on %s', (_, role, key, clicks) => {
  const el = document.createElement('div')
  if (role) el.setAttribute('role', role)
  el.tabIndex = 0
  document.body.append(el)
  const clicked = vi.fn()
  el.addEventListener('click', clicked)
  // `bubbles` lets the press reach the listener on `document`. The handler clicks synchronously,
  // so the count can be read at once.
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  expect(clicked).toHaveBeenCalledTimes(clicks)
})

it('leaves a native button to the browser, which clicks it by itself', () => {
  const button = document.createElement('button')
  document.body.append(button)
  const clicked = vi.fn()
  button.addEventListener('click', clicked)
  // Browsers run no default action for a scripted key event, so a click here could come only from
  // the handler.
  button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  expect(clicked).not.toHaveBeenCalled()
})
