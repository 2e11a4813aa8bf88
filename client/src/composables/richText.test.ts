// @vitest-environment jsdom
// DOMPurify supports real browsers and jsdom; happy-dom's node iterator skips the node after a
// removed one, so a sanitiser test there would pass or fail for reasons of its own.
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richText'

/** Parses the cleaned markup back, so checks look at elements rather than at spellings. */
function parsed(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = sanitizeRichText(html)
  return root
}

describe('sanitizeRichText', () => {
  it('removes a script with its text, event attributes and a javascript: link', () => {
    const root = parsed(
      '<p onclick="steal()">前<script>window.ran = 1</script>后</p>' +
        '<img src="x" onerror="steal()">' +
        '<a href="javascript:steal()">链接</a>' +
        '<a href=" JaVaScRiPt:steal()">再一个</a>' +
        '<svg><a xlink:href="javascript:steal()">矢量</a></svg>' +
        '<iframe src="https://example.org"></iframe>',
    )
    expect(root.querySelector('script, img, svg, iframe')).toBeNull()
    expect(root.textContent).not.toContain('window.ran')
    expect(root.querySelector('p')?.textContent).toBe('前后')
    const all = Array.from(root.querySelectorAll('*'))
    expect(all.flatMap((el) => el.getAttributeNames().filter((n) => n.startsWith('on')))).toEqual(
      [],
    )
    for (const link of Array.from(root.querySelectorAll('a'))) {
      expect(link.hasAttribute('href')).toBe(false)
    }
    expect(sanitizeRichText('<a href="javascript:x">链接</a>')).not.toMatch(/javascript/i)
  })

  it('keeps lists and emphasis, and opens an http(s) or mailto link outside the app', () => {
    const root = parsed(
      '<ul style="color:red" class="x"><li><strong>一</strong></li><li><em>二</em></li></ul>' +
        '<a href="https://brindlewick.example/help" title="t">帮助</a>' +
        '<a href="mailto:contact@brindlewick.example">邮件</a>' +
        '<a href="/relative">站内</a>',
    )
    expect(root.querySelectorAll('ul > li').length).toBe(2)
    expect(root.querySelector('li strong')?.textContent).toBe('一')
    expect(root.querySelector('ul')?.getAttributeNames()).toEqual([])
    const [web, mail, relative] = Array.from(root.querySelectorAll('a'))
    expect(web.getAttribute('href')).toBe('https://brindlewick.example/help')
    expect(web.getAttribute('rel')).toBe('noopener noreferrer')
    expect(web.getAttribute('target')).toBe('_blank')
    expect(web.hasAttribute('title')).toBe(false)
    expect(mail.getAttribute('href')).toBe('mailto:contact@brindlewick.example')
    expect(relative.hasAttribute('href')).toBe(false)
  })

  it('gives exactly the formatting and words back', () => {
    expect(sanitizeRichText('<p>充值<b>即可</b></p><ul><li>签到</li><li>打赏</li></ul>')).toBe(
      '<p>充值<b>即可</b></p><ul><li>签到</li><li>打赏</li></ul>',
    )
    expect(
      sanitizeRichText(
        '<p onclick="steal()" style="color:red">一<script>alert(1)</script><img src=x onerror=alert(2)>' +
          '<a href="javascript:alert(3)">二</a><a href="https://example.com/x">三</a><font>四</font></p>',
      ),
    ).toBe(
      '<p>一<a>二</a><a href="https://example.com/x" rel="noopener noreferrer" target="_blank">三</a>四</p>',
    )
  })

  it('gives nothing for nothing, and keeps plain text as text', () => {
    expect(sanitizeRichText(undefined)).toBe('')
    expect(sanitizeRichText('')).toBe('')
    expect(parsed('1 < 2 & 3').textContent).toBe('1 < 2 & 3')
  })
})
