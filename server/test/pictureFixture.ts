/*
 * Builds small pictures in memory from a width and a height, so that tests need no image files on
 * disk. The PNG is complete: its rows are deflated and each chunk is framed with its length and
 * checksum. The GIF, JPEG and WebP builders write little more than the header fields that declare
 * a size, with no real pixel data behind them. The WebP variants build only their payload and
 * share one RIFF wrapper. Every call returns a new Buffer, which a test may alter freely.
 */
import { deflateSync } from 'node:zlib'

/**
 * Entry n is what eight shift steps make of the byte n, so that a checksum can advance a byte at a
 * time. JavaScript's bit operators yield signed numbers, hence the closing >>> 0.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // Without >>> 0 the result could be negative, and writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length before them.
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A real, decodable PNG of one grey colour. */
export function png(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 0 // greyscale
  const row = Buffer.alloc(1 + width, 0x80)
  row[0] = 0 // no filter
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A PNG whose header claims any size, over the pixels of a 1×1 one. */
export function pngHeader(width: number, height: number): Buffer {
  const b = Buffer.from(png(1, 1))
  // The signature takes 8 bytes and the chunk's length and type 4 each, so IHDR's data, width
  // first, starts at 16.
  b.writeUInt32BE(width, 16)
  b.writeUInt32BE(height, 20)
  return b
}

export function gif(width: number, height: number): Buffer {
  const b = Buffer.alloc(13)
  b.write('GIF89a', 0, 'latin1')
  b.writeUInt16LE(width, 6)
  b.writeUInt16LE(height, 8)
  return Buffer.concat([b, Buffer.from([0x3b])])
}

/** A baseline JPEG's first segments: SOI, an APP0, then the frame header. */
export function jpeg(width: number, height: number): Buffer {
  const app0 = Buffer.from([
    0xff,
    0xe0,
    0x00,
    0x10,
    ...Buffer.from('JFIF\0', 'latin1'),
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
  ])
  const sof = Buffer.from([
    0xff, 0xc0, 0x00, 0x11, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
  ])
  // Height comes before width here, after the marker (2 bytes), the segment length (2) and the
  // precision (1).
  sof.writeUInt16BE(height, 5)
  sof.writeUInt16BE(width, 7)
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])])
}

function riff(chunkType: string, payload: Buffer): Buffer {
  const head = Buffer.alloc(20)
  head.write('RIFF', 0, 'latin1')
  // The RIFF size leaves out its own first 8 bytes: 'WEBP', the chunk type and the chunk length
  // make 12, then the payload.
  head.writeUInt32LE(12 + payload.length, 4)
  head.write('WEBP', 8, 'latin1')
  head.write(chunkType, 12, 'latin1')
  head.writeUInt32LE(payload.length, 16)
  return Buffer.concat([head, payload])
}

export function webpLossy(width: number, height: number): Buffer {
  const p = Buffer.alloc(20)
  p.set([0x9d, 0x01, 0x2a], 3)
  p.writeUInt16LE(width, 6)
  p.writeUInt16LE(height, 8)
  return riff('VP8 ', p)
}

export function webpLossless(width: number, height: number): Buffer {
  const p = Buffer.alloc(12)
  p[0] = 0x2f
  // Both sizes are stored less one in 14 bits each, width lowest. The height ends at bit 27, so
  // the shift never reaches the sign bit.
  p.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 1)
  return riff('VP8L', p)
}

export function webpExtended(width: number, height: number): Buffer {
  const p = Buffer.alloc(12)
  p.writeUIntLE(width - 1, 4, 3)
  p.writeUIntLE(height - 1, 7, 3)
  return riff('VP8X', p)
}
