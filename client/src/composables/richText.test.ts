import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richText'

describe('rich text of help entries', () => {
  it('keeps lists and plain formatting', () => {
    expect(sanitizeRichText('<p>充值<b>即可</b></p><ul><li>签到</li><li>打赏</li></ul>')).toBe(
      '<p>充值<b>即可</b></p><ul><li>签到</li><li>打赏</li></ul>',
    )
  })

  it('drops scripts, handlers, styles and unsafe links, keeping the words', () => {
    const html = sanitizeRichText(
      '<p onclick="steal()" style="color:red">一<script>alert(1)</script><img src=x onerror=alert(2)>' +
        '<a href="javascript:alert(3)">二</a><a href="https://example.com/x">三</a><font>四</font></p>',
    )
    expect(html).toBe(
      '<p>一<a>二</a><a href="https://example.com/x" rel="noopener noreferrer" target="_blank">三</a>四</p>',
    )
    expect(sanitizeRichText(undefined)).toBe('')
  })
})
