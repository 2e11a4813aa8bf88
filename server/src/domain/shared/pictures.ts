import {
  PICTURE_MAX_BYTES,
  PICTURE_MAX_PIXELS,
  PICTURE_MAX_SIDE,
  PICTURE_NOT_IMAGE,
} from '@brindlewick/contract/rules'
import { Code, Refusal } from './refusal.js'

/**
 * Checks an uploaded picture by its content, never by its name or declared type: PNG, JPEG,
 * GIF or WebP, recognised by their signatures, with the dimensions read from the header.
 * Nothing is decoded, so a picture's cost to check is the same whatever it claims to hold.
 *
 *   const { type, ext, width, height } = checkPicture(bytes)          // throws a Refusal
 *   const picture = checkPicture(bytes, { maxBytes: 2 << 20 })        // tighter limits
 *
 * Store it under a name the server makes, with `ext` as its extension.
 */

export type PictureType = 'png' | 'jpeg' | 'gif' | 'webp'

export interface Picture {
  type: PictureType
  /** The file extension to store it under: png, jpg, gif or webp. */
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  width: number
  height: number
}

export interface PictureLimits {
  maxBytes: number
  /** width × height */
  maxPixels: number
  /** the longer side */
  maxSide: number
}

export const PICTURE_LIMITS: PictureLimits = {
  maxBytes: PICTURE_MAX_BYTES,
  maxPixels: PICTURE_MAX_PIXELS,
  maxSide: PICTURE_MAX_SIDE,
}

export function pictureTooBig(maxBytes: number): string {
  return maxBytes >= 1 << 20
    ? `图片不能超过${Math.floor(maxBytes / (1 << 20))}MB`
    : `图片不能超过${Math.floor(maxBytes / 1024)}KB`
}
export { PICTURE_NOT_IMAGE }
export const PICTURE_TOO_MANY_PIXELS = '图片尺寸过大'
export const PICTURE_EMPTY = '请选择图片'

const EXT: Record<PictureType, Picture['ext']> = {
  png: 'png',
  jpeg: 'jpg',
  gif: 'gif',
  webp: 'webp',
}

type Size = { width: number; height: number }

function startsWith(b: Buffer, bytes: number[], at = 0): boolean {
  return b.length >= at + bytes.length && bytes.every((x, i) => b[at + i] === x)
}

function ascii(b: Buffer, at: number, text: string): boolean {
  return b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

function pngSize(b: Buffer): Size | null {
  // The first chunk must be IHDR, 13 bytes long: width and height big-endian.
  if (b.length < 24 || b.readUInt32BE(8) !== 13 || !ascii(b, 12, 'IHDR')) return null
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
}

function gifSize(b: Buffer): Size | null {
  if (b.length < 10) return null
  return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) }
}

function jpegSize(b: Buffer): Size | null {
  let at = 2
  while (at + 3 < b.length) {
    if (b[at] !== 0xff) return null
    const marker = b[at + 1]
    if (marker === 0xff) {
      at += 1 // fill byte
      continue
    }
    // Markers without a length: TEM, RSTn, SOI.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return null // end, or scan data before a frame
    const length = b.readUInt16BE(at + 2)
    if (length < 2) return null
    // Start of frame: every SOFn except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > b.length) return null
      return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) }
    }
    at += 2 + length
  }
  return null
}

function webpSize(b: Buffer): Size | null {
  if (b.length < 30) return null
  if (ascii(b, 12, 'VP8 ')) {
    // Lossy: a key frame's start code, then 14-bit width and height.
    if (!startsWith(b, [0x9d, 0x01, 0x2a], 23)) return null
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
  }
  if (ascii(b, 12, 'VP8L')) {
    if (b[20] !== 0x2f) return null
    const bits = b.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (ascii(b, 12, 'VP8X')) {
    return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 }
  }
  return null
}

/** The picture's type and dimensions from its first bytes, or null when it is none of the four. */
export function sniffPicture(bytes: Buffer): Omit<Picture, 'ext'> | null {
  let type: PictureType | null = null
  let size: Size | null = null
  if (startsWith(bytes, PNG_SIGNATURE)) {
    type = 'png'
    size = pngSize(bytes)
  } else if (startsWith(bytes, [0xff, 0xd8, 0xff])) {
    type = 'jpeg'
    size = jpegSize(bytes)
  } else if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) {
    type = 'gif'
    size = gifSize(bytes)
  } else if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) {
    type = 'webp'
    size = webpSize(bytes)
  }
  if (!type || !size || size.width < 1 || size.height < 1) return null
  return { type, ...size }
}

/** Checks `bytes` as an uploaded picture; throws a Refusal with a message for the member. */
export function checkPicture(bytes: Buffer, limits: Partial<PictureLimits> = {}): Picture {
  const max = { ...PICTURE_LIMITS, ...limits }
  if (bytes.length === 0) throw new Refusal(PICTURE_EMPTY, Code.badRequest)
  if (bytes.length > max.maxBytes) throw new Refusal(pictureTooBig(max.maxBytes), Code.badRequest)
  const found = sniffPicture(bytes)
  if (!found) throw new Refusal(PICTURE_NOT_IMAGE, Code.badRequest)
  if (
    found.width > max.maxSide ||
    found.height > max.maxSide ||
    found.width * found.height > max.maxPixels
  ) {
    throw new Refusal(PICTURE_TOO_MANY_PIXELS, Code.badRequest)
  }
  return { ...found, ext: EXT[found.type] }
}
