import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { installDialogFocus } from './dialogFocus'

let uninstall: () => void = () => {}

beforeEach(() => {
  document.body.innerHTML = `
    <main><button id="opener">打开</button></main>
    <div id="veil" data-veil style="display: none">
      <div role="dialog" aria-label="菜单"><button id="a">甲</button><button id="b">乙</button></div>
    </div>`
  uninstall = installDialogFocus(document)
})
afterEach(() => uninstall())

const flush = () => new Promise((resolve) => setTimeout(resolve, 0)).then(nextTick)
const el = (id: string) => document.getElementById(id) as HTMLElement
const key = (name: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }),
  )

describe('focus and pop-ups', () => {
  it('goes in as a pop-up opens, stays in on Tab, closes on Escape by its veil, and comes back', async () => {
    el('opener').focus()
    const veil = el('veil')
    veil.addEventListener('click', () => {
      veil.style.display = 'none'
      veil.className = 'closed'
    })
    veil.style.display = ''
    veil.className = 'open'
    await flush()
    expect(document.activeElement?.id).toBe('a')
    el('b').focus()
    key('Tab')
    expect(document.activeElement?.id).toBe('a')
    key('Tab', true)
    expect(document.activeElement?.id).toBe('b')
    key('Escape')
    await flush()
    expect(veil.style.display).toBe('none')
    expect(document.activeElement?.id).toBe('opener')
  })

  it('makes the toolkit’s toast an announcement, never a pop-up that takes focus', async () => {
    el('opener').focus()
    const toast = document.createElement('div')
    toast.className = 'van-popup van-toast'
    toast.setAttribute('role', 'dialog')
    toast.setAttribute('tabindex', '0')
    toast.textContent = '发布成功'
    document.body.append(toast)
    await flush()
    expect(toast.getAttribute('role')).toBe('alert')
    expect(toast.hasAttribute('tabindex')).toBe(false)
    expect(document.activeElement?.id).toBe('opener')
  })
})

describe('the toolkit’s dialogs', () => {
  it('are named by their title when their own label points at nothing', async () => {
    const dialog = document.createElement('div')
    dialog.className = 'van-popup van-dialog'
    dialog.setAttribute('role', 'dialog')
    dialog.setAttribute('aria-labelledby', '确定删除已选文件？')
    dialog.innerHTML =
      '<div class="van-dialog__header">确定删除已选文件？</div><button>确定</button>'
    document.body.append(dialog)
    await flush()
    expect(dialog.getAttribute('aria-label')).toBe('确定删除已选文件？')
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
  })
})
