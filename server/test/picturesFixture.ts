/*
 * Makes the picture bytes and the multipart bodies that the picture and profile tests send. The
 * PNG can be decoded in full, while the JPEG, GIF and WebP hold just enough header for a reader to
 * find the type and the size. The multipart builder wraps such bytes, unchanged, as a form upload
 * and returns the body together with the content type that names its boundary; the two must be
 * sent together.
 */
import { crc32, deflateSync } from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A real PNG of one colour, as any viewer opens it. */
export function png(width: number, height: number, rgb: [number, number, number] = [38, 183, 186]) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits, truecolour
  // Each row starts with a filter byte of 0, meaning none. Buffer.alloc repeats the three colour
  // bytes until the row is full.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from(rgb))])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The start of a JPEG: an APP0 segment, then the frame header with the size. */
export function jpeg(width: number, height: number): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]
  // The length 0x11 is 17 and counts its own two bytes, so nine bytes must follow the component
  // count; the return line fills them with ones. A height of 480 is split into 1 and 224.
  const sof = [0xff, 0xc2, 0x00, 0x11, 8, height >> 8, height & 255, width >> 8, width & 255, 3]
  return Buffer.from([0xff, 0xd8, ...app0, ...sof, ...Array(9).fill(1), 0xff, 0xd9])
}

export function gif(width: number, height: number): Buffer {
  const size = Buffer.alloc(4)
  size.writeUInt16LE(width, 0)
  size.writeUInt16LE(height, 2)
  return Buffer.concat([Buffer.from('GIF89a'), size, Buffer.from([0, 0, 0, 0x3b])])
}

/** An extended WebP: its canvas size is in the VP8X chunk. */
export function webp(width: number, height: number): Buffer {
  const b = Buffer.alloc(30)
  b.write('RIFF', 0)
  // 22 is the 30-byte file less its first 8 bytes. The chunk's 10-byte payload starts at 20: four
  // bytes left at zero, then width and height, each less one, in three bytes.
  b.writeUInt32LE(22, 4)
  b.write('WEBPVP8X', 8)
  b.writeUInt32LE(10, 16)
  b.writeUIntLE(width - 1, 24, 3)
  b.writeUIntLE(height - 1, 27, 3)
  return b
}

/** A multipart body as a browser's FormData sends it. */
export function multipart(
  parts: { name: string; value: string | Buffer; filename?: string; type?: string }[],
): { payload: Buffer; contentType: string } {
  const boundary = '----bw' + Math.random().toString(16).slice(2)
  const pieces: Buffer[] = []
  for (const p of parts) {
    // Names and file names go in as given, without escaping, so they must hold no quotes or line
    // breaks.
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`
    // A string value is encoded as UTF-8, while a Buffer keeps its exact bytes, which lets a test
    // compare what is served with what was sent.
    pieces.push(Buffer.from(head), Buffer.from(p.value), Buffer.from('\r\n'))
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(pieces),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}
