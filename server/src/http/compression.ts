import { createHash } from 'node:crypto'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { Kept } from '../speed/cache.js'
import { memo } from '../speed/memo.js'

/**
 * JSON replies of some size go compressed (the client's own files are compressed when they are
 * built). A reply is compressed in one call, not through a stream: a zlib stream per reply cost
 * several times what compressing 7 KB does. And the same bytes are often sent again (a feed page
 * or a record is the same for every guest while its rows are kept), so the compressed form of
 * recent replies is kept by their digest: the same bytes always compress the same, so nothing
 * kept can be out of date.
 */

export const COMPRESS_FROM_BYTES = 1024
/** Compressed replies kept, and the most bytes they may hold together. */
const KEPT_REPLIES = 2000
const KEPT_BYTES = 16 * 2 ** 20

export type Encoding = 'br' | 'gzip'

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null
  const weights = new Map<string, number>()
  for (const item of accept.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0
  const br = weightOf('br')
  const gzip = weightOf('gzip')
  if (br > 0 && br >= gzip) return 'br'
  return gzip > 0 ? 'gzip' : null
}

const compressors: Record<Encoding, (bytes: Buffer) => Buffer> = {
  // Quality 4: close to the best size on replies this small, at a fraction of the time.
  br: (bytes) =>
    zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => zlib.gzipSync(bytes),
}

/** Compressed forms of recent replies, by encoding and digest; the least recently sent go first. */
export class CompressedReplies {
  private readonly kept = new Kept<string, Buffer>({
    max: KEPT_REPLIES,
    maxBytes: KEPT_BYTES,
    sizeOf: (compressed) => compressed.length,
  })

  compress(payload: Buffer, encoding: Encoding): Buffer {
    const key = encoding + createHash('sha1').update(payload).digest('base64')
    const kept = this.kept.get(key, 0)
    if (kept) return kept
    const compressed = compressors[encoding](payload)
    this.kept.set(key, compressed, 0)
    return compressed
  }
}

export function registerCompression(app: FastifyInstance): void {
  const replies = new CompressedReplies()
  // A client sends the same Accept-Encoding with every request.
  const encodingFor = memo((accept: string) => chooseEncoding(accept), 1000)
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload
    if (reply.hasHeader('content-encoding')) return payload
    reply.header('vary', 'accept-encoding')
    const encoding = encodingFor(req.headers['accept-encoding'] ?? '')
    if (!encoding) return payload
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (bytes.length < COMPRESS_FROM_BYTES) return payload
    reply.header('content-encoding', encoding)
    return replies.compress(bytes, encoding)
  })
}
