/*
 * Checks how pictures are recognised from their bytes, then sends them through the upload route as
 * multipart requests. The `checkPicture` tests call the function directly, and the route tests
 * share one app started for the whole file. `upload` has `form` build the body, posts it and
 * returns the decoded reply. The flood guard test starts an app of its own, because it uses up the
 * upload allowance that the other tests would otherwise share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  checkPicture,
  PICTURE_NOT_IMAGE,
  PICTURE_TOO_MANY_PIXELS,
} from '../src/domain/shared/pictures.js'
import { Refusal } from '../src/http/envelope.js'
import {
  gif,
  jpeg,
  png,
  pngHeader,
  webpExtended,
  webpLossless,
  webpLossy,
} from './pictureFixture.js'
import { UPLOADS_PER_MINUTE } from '../src/http/routes/messages.js'
import { clockAtMinuteStart, testApp, type TestApp } from './helpers.js'

describe('checkPicture', () => {
  it.each([
    ['a PNG', png(3, 2), 'png', 3, 2],
    ['a GIF', gif(640, 480), 'gif', 640, 480],
    ['a JPEG', jpeg(1024, 768), 'jpeg', 1024, 768],
    ['a lossy WebP', webpLossy(300, 200), 'webp', 300, 200],
    ['a lossless WebP', webpLossless(301, 199), 'webp', 301, 199],
    ['an extended WebP', webpExtended(4000, 3000), 'webp', 4000, 3000],
  ])('reads %s by its content', (_, bytes, type, width, height) => {
    // Width and height differ in every row, so a reader that swapped them would fail.
    expect(checkPicture(bytes)).toMatchObject({ type, width, height })
  })

  // Several of these start like a picture but lack what gives a size: the PNG stops after its
  // eight signature bytes, and the JPEG holds a start and an end marker with nothing between.
  it.each([
    ['text', Buffer.from('hello, this is not a picture at all')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x</script></svg>')],
    ['a PNG signature alone', png(1, 1).subarray(0, 8)],
    ['a PNG of zero width', pngHeader(0, 10)],
    ['a JPEG without a frame', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    [
      'a RIFF that is no WebP',
      Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt                 ', 'latin1'),
    ],
  ])('refuses %s', (_, bytes) => {
    expect(() => checkPicture(bytes)).toThrow(PICTURE_NOT_IMAGE)
  })

  it('bounds pixels, the longer side and bytes', () => {
    // 6000 by 6000 is 36 million pixels and is refused, while the 25 million of 5000 by 5000 below
    // pass.
    expect(() => checkPicture(pngHeader(6000, 6000))).toThrow(PICTURE_TOO_MANY_PIXELS)
    // This is only 120,000 pixels, far fewer than the accepted 25 million, so the long side alone
    // must cause the refusal, with the same message.
    expect(() => checkPicture(pngHeader(12000, 10))).toThrow(PICTURE_TOO_MANY_PIXELS)
    expect(checkPicture(pngHeader(5000, 5000)).width).toBe(5000)
    // The option lowers the byte limit for this call; a PNG signature already takes eight bytes,
    // so even this tiny picture exceeds ten.
    expect(() => checkPicture(png(4, 4), { maxBytes: 10 })).toThrow(Refusal)
  })
})

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Encodes the parts by hand: each gets a boundary line, its headers, a blank line and its data,
 * and a boundary with two trailing dashes closes the body. The data stays in buffers because
 * passing it through a string would damage binary bytes. Body and content type are returned
 * together since both must carry the same boundary.
 */
function form(parts: { name: string; filename?: string; type?: string; data: Buffer }[]) {
  const boundary = '----bwtest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    // A part without a filename goes out as a plain field, which the test of a form without a file
    // relies on.
    const disposition =
      `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '')
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          (p.type ? `Content-Type: ${p.type}\r\n` : '') +
          '\r\n',
      ),
      p.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

async function upload(token: string | undefined, parts: Parameters<typeof form>[0]) {
  const { payload, contentType } = form(parts)
  const res = await t.app.inject({
    method: 'POST',
    url: '/brindle_wick_v2/private/upload',
    headers: { 'content-type': contentType, ...(token ? { token } : {}) },
    payload,
  })
  // The route answers HTTP 200 for refusals too, so callers compare the status inside the body.
  expect(res.statusCode).toBe(200)
  return res.json() as { status: string; data: string | null; msg: string }
}

describe('private/upload', () => {
  const picture = png(40, 30)

  // The name and declared type vary while the content decides: a PNG sent as photo.jpg is stored
  // with a .png ending, and text sent as note.png is refused. A null ending marks a row that must
  // be refused.
  it.each([
    ['a real PNG', 'photo.png', 'image/png', picture, '200', /\.png$/],
    ['a PNG named .jpg', 'photo.jpg', 'image/jpeg', picture, '200', /\.png$/],
    ['a PNG with no name at all', 'x', 'application/octet-stream', picture, '200', /\.png$/],
    [
      'a text file named .png',
      'note.png',
      'image/png',
      Buffer.from('just some text\n'),
      '400',
      null,
    ],
    [
      'a picture too large in pixels',
      'huge.png',
      'image/png',
      pngHeader(20000, 20000),
      '400',
      null,
    ],
    ['an SVG', 'logo.svg', 'image/svg+xml', Buffer.from('<svg/>'), '400', null],
  ])('%s', async (_, filename, type, data, status, ext) => {
    const m = await t.member()
    const reply = await upload(m.token, [{ name: 'file', filename, type, data }])
    expect(reply.status, reply.msg).toBe(status)
    if (ext) {
      // A name the server made, under the member's own prefix, never the client's name.
      expect(reply.data).toMatch(new RegExp(`^/images/chat/m${m.id}-[0-9a-f]{32}`))
      expect(reply.data).toMatch(ext)
      // The image store is keyed by the address without its `/images/` prefix; reading the entry
      // back shows that the bytes were kept unchanged.
      const stored = await t.deps.images.get((reply.data as string).slice('/images/'.length))
      expect(stored?.data.equals(data)).toBe(true)
    } else {
      expect(reply.msg.length).toBeGreaterThan(0)
    }
  })

  it('refuses a file over the byte limit, a form without a file, and a guest', async () => {
    const m = await t.member()
    // A valid PNG followed by 5 MiB of zeros, so it opens as a picture and passes the limit by
    // just the PNG's own length.
    const big = Buffer.concat([png(1, 1), Buffer.alloc(5 * 1024 * 1024)])
    expect((await upload(m.token, [{ name: 'file', filename: 'a.png', data: big }])).msg).toContain(
      '5MB',
    )
    expect((await upload(m.token, [{ name: 'other', data: Buffer.from('x') }])).status).toBe('400')
    expect(
      (await upload(undefined, [{ name: 'file', filename: 'a.png', data: picture }])).status,
    ).toBe('401')
  })
})

describe('private/upload flood guard', () => {
  it('refuses an address past its uploads a minute', async () => {
    const own = await testApp()
    try {
      const m = await own.member()
      const { payload, contentType } = form([{ name: 'file', filename: 'a.png', data: png(2, 2) }])
      // The uploads are counted per minute of the clock: all of them in the same one.
      clockAtMinuteStart()
      const statuses: string[] = []
      // The `<=` sends one request more than the limit: the first UPLOADS_PER_MINUTE must succeed
      // and the extra one must get 429.
      for (let i = 0; i <= UPLOADS_PER_MINUTE; i++) {
        const res = await own.app.inject({
          method: 'POST',
          url: '/brindle_wick_v2/private/upload',
          headers: { 'content-type': contentType, token: m.token },
          payload,
        })
        statuses.push((res.json() as { status: string }).status)
      }
      expect(statuses.slice(0, UPLOADS_PER_MINUTE).every((s) => s === '200')).toBe(true)
      expect(statuses.at(-1)).toBe('429')
    } finally {
      // Closed in `finally` because the file's `afterAll` closes only the shared app, and a failed
      // expectation would leave this one open.
      await own.close()
    }
  })
})
