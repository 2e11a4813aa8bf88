import type { FastifyInstance } from 'fastify'
import { isId, SHARE_PATH } from '@brindlewick/contract/rules'
import { sharePreview, type SharePreview } from '../../domain/reader/sharing.js'
import { escapeHtml as esc } from '../../domain/shared/text.js'
import type { Deps } from '../deps.js'
import { originOf } from './wallet.js'

export const SITE_NAME = 'Brindlewick 故事接龙'
/** The preview's picture: the app's icon, a file of the client's build. */
export const SHARE_IMAGE = '/static/img/icon-512.png'
export const SHARE_GONE = '这段故事不存在或已删除'

/**
 * The page has no script and loads nothing but its picture; it sends the reader on with a
 * refresh, which a chat app's preview fetcher does not follow.
 */
const SHARE_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; " +
  "form-action 'none'; frame-ancestors 'none'"

/** Where the client opens the reader on a section. */
export function readerAddress(preview: Pick<SharePreview, 'sectionId' | 'authorId'>): string {
  return `/#/release?storyId=${preview.sectionId}&paramMemberId=${preview.authorId}`
}

function meta(attr: 'name' | 'property', key: string, value: string): string {
  return `<meta ${attr}="${key}" content="${esc(value)}">`
}

/** The page of a shared section: its preview tags for chat apps, then the reader. */
export function sharePage(preview: SharePreview, origin: string): string {
  const url = `${origin}${SHARE_PATH}${preview.sectionId}`
  const image = origin + SHARE_IMAGE
  const title = `《${preview.title}》`
  const description = `${preview.author}：${preview.opening}`
  const reader = readerAddress(preview)
  return [
    '<!doctype html>',
    '<html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${esc(title)} - ${esc(SITE_NAME)}</title>`,
    meta('name', 'description', description),
    meta('name', 'author', preview.author),
    meta('property', 'og:type', 'article'),
    meta('property', 'og:site_name', SITE_NAME),
    meta('property', 'og:title', title),
    meta('property', 'og:description', description),
    meta('property', 'og:url', url),
    meta('property', 'og:image', image),
    meta('property', 'article:author', preview.author),
    meta('name', 'twitter:card', 'summary'),
    meta('name', 'twitter:title', title),
    meta('name', 'twitter:description', description),
    meta('name', 'twitter:image', image),
    `<link rel="canonical" href="${esc(url)}">`,
    `<meta http-equiv="refresh" content="0; url=${esc(reader)}">`,
    '</head><body style="font-family:sans-serif;padding:1em;color:#333">',
    `<h1>${esc(title)}</h1><p>${esc(preview.author)}</p><p>${esc(preview.opening)}</p>`,
    `<p><a href="${esc(reader)}" style="color:#0b6e70">打开故事</a></p>`,
    '</body></html>',
  ].join('\n')
}

/** `/s/<sectionId>`: a section's own address, the one its share links carry. */
export function registerSharePage(app: FastifyInstance, deps: Deps): void {
  app.get<{ Params: { sectionId: string } }>(`${SHARE_PATH}:sectionId`, async (req, reply) => {
    // Only plain digits name a section: a page answers anything else as not found.
    const digits = req.params.sectionId
    const id = /^[1-9][0-9]{0,9}$/.test(digits) ? Number(digits) : 0
    const preview = isId(id) ? await sharePreview(deps.db, id) : null
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', SHARE_POLICY)
      // Its addresses come from the request's host: no shared cache may hand it to another.
      .header('cache-control', 'private, max-age=60')
    if (!preview) {
      return reply
        .status(404)
        .send(
          `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${SHARE_GONE}</title></head>` +
            `<body><p>${SHARE_GONE}</p><p><a href="/#/index">去首页看看</a></p></body></html>`,
        )
    }
    return reply.send(sharePage(preview, originOf(req)))
  })
}
