import { Code, Refusal } from './refusal.js'

/**
 * What an uploaded picture is, told from its bytes alone: the name and the declared type of an
 * upload are the sender's word and are never trusted.
 */
export type PictureType = 'png' | 'jpeg' | 'gif' | 'webp'

export interface Picture {
  type: PictureType
  width: number
  height: number
}

export interface PictureLimits {
  maxBytes: number
  /** The longest side allowed. */
  maxSide: number
  /** Width times height: a small file may still unpack into a huge bitmap. */
  maxPixels: number
}

export const PICTURE_LIMITS: PictureLimits = {
  maxBytes: 10 * 1024 * 1024,
  maxSide: 8192,
  maxPixels: 40_000_000,
}

/** The file name ending of each type, as the image store knows it. */
export const PICTURE_EXTENSIONS: Readonly<Record<PictureType, string>> = {
  png: 'png',
  jpeg: 'jpg',
  gif: 'gif',
  webp: 'webp',
}

export const NOT_A_PICTURE = '请上传 PNG、JPEG、GIF 或 WebP 格式的图片'
export const PICTURE_TOO_LARGE = '图片过大'

const starts = (b: Uint8Array, bytes: readonly number[], at = 0) =>
  b.length >= at + bytes.length && bytes.every((v, i) => b[at + i] === v)

const ascii = (b: Uint8Array, at: number, text: string) =>
  starts(
    b,
    [...text].map((c) => c.charCodeAt(0)),
    at,
  )

const be16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1]
const le16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8)
const be32 = (b: Uint8Array, at: number) => be16(b, at) * 0x10000 + be16(b, at + 2)
const le24 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)

type Size = { width: number; height: number } | null

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** The IHDR chunk comes first, 13 bytes long, width and height big-endian. */
function pngSize(b: Uint8Array): Size {
  if (b.length < 33 || be32(b, 8) !== 13 || !ascii(b, 12, 'IHDR')) return null
  return { width: be32(b, 16), height: be32(b, 20) }
}

/** The first frame header (SOFn) after the segments before it; each segment says its length. */
function jpegSize(b: Uint8Array): Size {
  let at = 2
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null
    const marker = b[at + 1]
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1
      continue
    }
    // Markers without a length: restart markers and the standalone TEM.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return null // end of image or scan before a frame
    const length = be16(b, at + 2)
    if (length < 2) return null
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)
    if (isFrame) {
      if (at + 9 > b.length || length < 7) return null
      return { width: be16(b, at + 7), height: be16(b, at + 5) }
    }
    at += 2 + length
  }
  return null
}

/** The logical screen size in the header, little-endian. */
function gifSize(b: Uint8Array): Size {
  if (b.length < 13) return null
  return { width: le16(b, 6), height: le16(b, 8) }
}

/** The first chunk tells the kind of WebP: lossy (VP8), lossless (VP8L) or extended (VP8X). */
function webpSize(b: Uint8Array): Size {
  if (b.length < 30) return null
  if (ascii(b, 12, 'VP8 ')) {
    if (!starts(b, [0x9d, 0x01, 0x2a], 23)) return null
    return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff }
  }
  if (ascii(b, 12, 'VP8L')) {
    if (b[20] !== 0x2f) return null
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (ascii(b, 12, 'VP8X')) return { width: le24(b, 24) + 1, height: le24(b, 27) + 1 }
  return null
}

function sniff(b: Uint8Array): { type: PictureType; size: Size } | null {
  if (starts(b, PNG_SIGNATURE)) return { type: 'png', size: pngSize(b) }
  if (starts(b, [0xff, 0xd8, 0xff])) return { type: 'jpeg', size: jpegSize(b) }
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return { type: 'gif', size: gifSize(b) }
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return { type: 'webp', size: webpSize(b) }
  return null
}

/**
 * Checks that the bytes are a PNG, JPEG, GIF or WebP picture whose header can be read, with a
 * size inside the limits, and tells what it is. Throws a Refusal otherwise.
 */
export function checkPicture(bytes: Uint8Array, limits: Partial<PictureLimits> = {}): Picture {
  const { maxBytes, maxSide, maxPixels } = { ...PICTURE_LIMITS, ...limits }
  if (bytes.length > maxBytes) throw new Refusal(PICTURE_TOO_LARGE, Code.badRequest)
  const found = sniff(bytes)
  if (!found?.size) throw new Refusal(NOT_A_PICTURE, Code.badRequest)
  const { width, height } = found.size
  if (width < 1 || height < 1) throw new Refusal(NOT_A_PICTURE, Code.badRequest)
  if (width > maxSide || height > maxSide || width * height > maxPixels) {
    throw new Refusal(PICTURE_TOO_LARGE, Code.badRequest)
  }
  return { type: found.type, width, height }
}
