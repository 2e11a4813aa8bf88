// Rich text from the server's help entries is the only markup the client draws, and it is drawn
// only after this: plain formatting tags without attributes, links with an http(s) or mailto
// address (opened outside the app), everything else kept as its text. Scripts, styles, event
// handlers, pictures and frames never reach the page. DOMPurify is imported by the screens that
// draw help text only, so it stays out of the start-up chunk.

import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'p',
  'br',
  'div',
  'span',
  'ul',
  'ol',
  'li',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'a',
]
const SAFE_LINK = /^(?:https?:\/\/|mailto:)/i

let purifier: ReturnType<typeof DOMPurify> | undefined

// An instance of its own, so that the link hook applies to help text and nothing else.
function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const own = DOMPurify(window)
  own.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A') return
    const href = node.getAttribute('href')?.trim() ?? ''
    if (!SAFE_LINK.test(href)) {
      node.removeAttribute('href')
      return
    }
    node.setAttribute('rel', 'noopener noreferrer')
    node.setAttribute('target', '_blank')
  })
  purifier = own
  return own
}

/** The markup reduced to the allowed tags, as markup again. */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return ''
  return instance().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ['href'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
