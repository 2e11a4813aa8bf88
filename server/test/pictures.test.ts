/*
 * Checks that the picture reader finds type and size from the header bytes of each format, and
 * that it enforces the limits passed to it. Most inputs come from the picture fixture; the lossy
 * and lossless WebP bytes are spelled out here, so their expected sizes do not depend on a
 * builder's arithmetic.
 */
import { describe, expect, it } from 'vitest'
import {
  checkPicture,
  PICTURE_TOO_MANY_PIXELS,
  pictureTooBig,
} from '../src/domain/shared/pictures.js'
import { gif, jpeg, png, webp } from './picturesFixture.js'

/**
 * The buffer is always 32 bytes, so the sizes are fixed: 24 after the first 8 bytes, and 12 of
 * payload from offset 20. A shorter body leaves zeros behind it.
 */
function webpChunk(kind: 'VP8 ' | 'VP8L', body: number[]): Buffer {
  const b = Buffer.alloc(32)
  b.write('RIFF', 0)
  b.writeUInt32LE(24, 4)
  b.write('WEBP' + kind, 8)
  b.writeUInt32LE(12, 16)
  Buffer.from(body).copy(b, 20)
  return b
}

describe('checkPicture', () => {
  // The lossless bytes read little-endian as 0x0077c27f: the low 14 bits are 639 and the next 14
  // are 479, which gives 640 by 480.
  it.each([
    ['PNG', png(3, 2), { type: 'png', width: 3, height: 2 }],
    ['JPEG', jpeg(640, 480), { type: 'jpeg', width: 640, height: 480 }],
    ['GIF', gif(300, 200), { type: 'gif', width: 300, height: 200 }],
    ['extended WebP', webp(4000, 3000), { type: 'webp', width: 4000, height: 3000 }],
    // Lossy: frame tag, start code, then 14-bit sizes.
    [
      'lossy WebP',
      webpChunk('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x80, 0x02, 0xe0, 0x01]),
      { type: 'webp', width: 640, height: 480 },
    ],
    // Lossless: signature, then width-1 and height-1 in 14 bits each.
    [
      'lossless WebP',
      webpChunk('VP8L', [0x2f, 0x7f, 0xc2, 0x77, 0x00]),
      { type: 'webp', width: 640, height: 480 },
    ],
  ])('reads a %s header', (_kind, bytes, expected) => {
    expect(checkPicture(bytes)).toMatchObject(expected)
  })

  it('skips fill bytes and restart markers before a JPEG frame header', () => {
    // The extra bytes go right after the two-byte start marker. A restart marker has no length
    // field, so a reader that took the next bytes for one would jump to the wrong place.
    const plain = jpeg(20, 10)
    const padded = Buffer.concat([
      plain.subarray(0, 2),
      Buffer.from([0xff, 0xff, 0xff, 0xd0]),
      plain.subarray(2),
    ])
    expect(checkPicture(padded)).toMatchObject({ width: 20, height: 10 })
  })

  it('applies the limits it is given', () => {
    // Limits are inclusive: 20 × 20 is 400 pixels, refused at 19 a side or 399 pixels and accepted
    // at exactly 20 and 400.
    expect(() => checkPicture(png(20, 20), { maxSide: 19 })).toThrow(PICTURE_TOO_MANY_PIXELS)
    expect(() => checkPicture(png(20, 20), { maxPixels: 399 })).toThrow(PICTURE_TOO_MANY_PIXELS)
    expect(() => checkPicture(png(20, 20), { maxBytes: 10 })).toThrow(pictureTooBig(10))
    expect(checkPicture(png(20, 20), { maxSide: 20, maxPixels: 400 }).width).toBe(20)
  })
})
