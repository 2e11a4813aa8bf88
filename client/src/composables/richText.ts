// Rich text from the server's help entries, cut down to plain formatting before it is drawn:
// an allow-list of tags without attributes (links keep an http(s) address), everything else
// kept as its text. Scripts, styles, handlers and pictures never reach the page.

const KEPT = new Set([
  'P',
  'BR',
  'DIV',
  'SPAN',
  'UL',
  'OL',
  'LI',
  'B',
  'STRONG',
  'I',
  'EM',
  'U',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'BLOCKQUOTE',
  'A',
])
/** Dropped with everything inside them. */
const DROPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'IFRAME', 'OBJECT', 'EMBED', 'NOSCRIPT'])

function copy(from: Node, to: Node, doc: Document): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      to.appendChild(doc.createTextNode(child.textContent ?? ''))
      continue
    }
    if (!(child instanceof Element) || DROPPED.has(child.tagName)) continue
    if (!KEPT.has(child.tagName)) {
      copy(child, to, doc)
      continue
    }
    const clean = doc.createElement(child.tagName.toLowerCase())
    const href = child.tagName === 'A' ? (child.getAttribute('href') ?? '') : ''
    if (/^https?:\/\//i.test(href)) {
      clean.setAttribute('href', href)
      clean.setAttribute('rel', 'noopener noreferrer')
      clean.setAttribute('target', '_blank')
    }
    copy(child, clean, doc)
    to.appendChild(clean)
  }
}

/** The markup reduced to the allowed tags, as markup again. */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return ''
  const parsed = new DOMParser().parseFromString(html, 'text/html')
  const out = document.implementation.createHTMLDocument('')
  const root = out.createElement('div')
  copy(parsed.body, root, out)
  return root.innerHTML
}
