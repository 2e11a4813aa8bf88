/*
 * Drives a member's own page, the profile fields and the avatar upload through the app's
 * endpoints, and reads the result back to see what was really kept. Each test gets a new app whose
 * image store also records its keys in a shared set, so a test can tell whether an upload left
 * anything behind. Refusals are checked twice: by the status and message of the reply, and by the
 * old value still standing. The inner setups add a member and so rely on the app that the outer
 * one has made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  PICTURE_EMPTY,
  PICTURE_NOT_IMAGE,
  PICTURE_TOO_MANY_PIXELS,
  pictureTooBig,
} from '../src/domain/shared/pictures.js'
import { AVATAR_LIMITS, checkBirthday } from '../src/domain/account/profile.js'
import { DEFAULT_MOTTO } from '../src/domain/account/profileText.js'
import { memoryImageStore, type ImageStore } from '../src/providers/images.js'
import { gif, jpeg, multipart, png, webp } from './picturesFixture.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
/** The keys the image store holds now. */
let stored: Set<string>

/**
 * Wraps the in-memory store and mirrors its keys. The methods look up the outer set when they run,
 * so they follow whichever set the current test has installed. A key is added before the inner put
 * settles, so the set would show even a write that then failed.
 */
function trackedImages(): ImageStore {
  const inner = memoryImageStore()
  return {
    async put(key, data) {
      stored.add(key)
      return inner.put(key, data)
    },
    get: (key) => inner.get(key),
    async remove(key) {
      stored.delete(key)
      return inner.remove(key)
    },
  }
}

beforeEach(async () => {
  // A new set for each test keeps the size and content checks from counting an earlier test's
  // uploads.
  stored = new Set()
  t = await testApp({}, { images: trackedImages() })
})
afterEach(() => t.close())

describe('the own page', () => {
  it('shows the member with counts, signature and level', async () => {
    const me = await t.member({ leafCoin: 120 })
    const [a, b] = [await t.member(), await t.member()]
    const follow = (fan: { id: number; token: string }, idol: { id: number }) =>
      t.post('behavior/attentionAuthor', { fansMemberId: fan.id, idolMemberId: idol.id }, fan.token)
    // One follow goes out and two come in, which gives the 1 and the 2 expected below. The numbers
    // differ so that swapped counts would fail.
    await follow(me, a)
    await follow(a, me)
    await follow(b, me)
    const reply = await t.post('listPage/personalPageList', { memberId: me.id }, me.token)
    expect(reply).toMatchObject({
      status: '200',
      data: {
        levelName: '1',
        isSigning: 0,
        motto: DEFAULT_MOTTO,
        idolNum: 1,
        fansNum: 2,
        leafCoin: 120,
      },
    })
  })

  // Three callers must look alike to the client: one without a token, one whose session row has
  // gone and one whose token never existed. Each gets status 200 with null data rather than an
  // error.
  it("answers data null, the client's sign of a lost session, for a guest and an ended session", async () => {
    const me = await t.member()
    expect(await t.post('listPage/personalPageList', { memberId: '' })).toMatchObject({
      status: '200',
      data: null,
    })
    await t.db.deleteFrom('sessions').where('member_id', '=', me.id).execute()
    for (const token of [me.token, 'made-up-token']) {
      expect(await t.post('listPage/personalPageList', { memberId: me.id }, token)).toMatchObject({
        status: '200',
        data: null,
      })
    }
    // A live session of someone else is not a lost one.
    const other = await t.member()
    // The token is valid but the id belongs to somebody else. This has to be a 403, because null
    // data would tell the client to treat its working session as lost.
    expect(
      (await t.post('listPage/personalPageList', { memberId: me.id }, other.token)).status,
    ).toBe('403')
  })
})

describe('profile fields', () => {
  let me: { id: number; token: string }
  beforeEach(async () => {
    me = await t.member({ nickName: '老名字' })
  })
  // Sends the current member's id and token with each change. The fields are spread last, so a
  // test could replace the id.
  const save = (path: string, fields: object) =>
    t.post(`listPage/${path}`, { memberId: me.id, ...fields }, me.token)
  const profile = async () =>
    (await t.post<Record<string, unknown>>('listPage/myselfInfo', { memberId: me.id }, me.token))
      .data

  it('starts with the default signature and no gender or birthday', async () => {
    expect(await profile()).toMatchObject({
      nickName: '老名字',
      motto: DEFAULT_MOTTO,
      gender: null,
      birthday: null,
    })
  })

  // Length is counted in UTF-16 units, where an emoji takes two: six characters and two emoji make
  // exactly 10 and pass, while five emoji and one letter make 11 and fail. The third column is
  // either '200' or the message expected with a 400.
  it.each([
    ['ten units', '一二三四五六七八九十', '200'],
    ['an emoji counted as two units', '写手😀写手😀写手', '200'],
    ['spaces around, kept as typed', ' 叶子 ', '200'],
    ['eleven units', '一二三四五六七八九十一', '不能超过10个字'],
    ['five emoji and one more unit', '😀😀😀😀😀a', '不能超过10个字'],
    ['only spaces', '   ', '昵称不能为空'],
    ['only a zero-width space', '\u200b', '昵称不能为空'],
    ['a direction override', '叶\u202e子', '含有无法显示的字符'],
    ['a half of a surrogate pair', '叶\ud83d', '内容包含无法识别的字符'],
    ['a line break', '叶\n子', '含有无法显示的字符'],
  ])('a nickname of %s: %s', async (_case, nickName, outcome) => {
    const reply = await save('updateNickName', { nickName })
    if (outcome === '200') {
      expect(reply).toMatchObject({ status: '200', msg: '修改成功' })
      // Comparing with the string as typed proves that surrounding spaces are stored and not
      // trimmed.
      expect((await profile())?.nickName).toBe(nickName)
    } else {
      expect(reply).toMatchObject({ status: '400', msg: outcome })
      // A refused name must leave the one from the setup in place.
      expect((await profile())?.nickName).toBe('老名字')
    }
  })

  it('keeps a nickname to one member, however it is written', async () => {
    await t.member({ nickName: 'Ａlice' })
    // The clash is judged on a folded form of the name: full-width and ordinary letters, upper and
    // lower case, and spaces around it all count as the same. The stored spelling may still differ
    // from that form.
    for (const taken of ['Ａlice', 'alice', ' ALICE ']) {
      expect(await save('updateNickName', { nickName: taken })).toMatchObject({
        status: '409',
        msg: '该昵称已被使用，换一个吧',
      })
    }
    expect((await save('updateNickName', { nickName: 'Alice2' })).status).toBe('200')
    // Saving one's own name again, in another case, is no clash.
    expect((await save('updateNickName', { nickName: 'ALICE2' })).status).toBe('200')
  })

  it('saves a signature up to 30 units, the empty one too', async () => {
    expect((await save('updateMotto', { motto: '字'.repeat(30) })).status).toBe('200')
    expect(await save('updateMotto', { motto: '字'.repeat(31) })).toMatchObject({
      status: '400',
      msg: '签名不能超过30个字',
    })
    // Still the 30-unit text, so the refused one of 31 changed nothing.
    expect((await profile())?.motto).toBe('字'.repeat(30))
    expect((await save('updateMotto', { motto: '' })).status).toBe('200')
    // An empty signature is accepted, yet it reads back as the default one.
    expect((await profile())?.motto).toBe(DEFAULT_MOTTO)
  })

  it('saves gender as the wire has it and refuses other values', async () => {
    expect((await save('updateGender', { gender: 0 })).status).toBe('200')
    // 0 is a real value here and must come back as 0, distinct from the null of a member who has
    // set nothing.
    expect((await profile())?.gender).toBe(0)
    expect((await save('updateGender', { gender: 1 })).status).toBe('200')
    expect((await profile())?.gender).toBe(1)
    expect((await save('updateGender', { gender: 2 })).status).toBe('400')
    expect((await profile())?.gender).toBe(1)
  })

  it.each([
    ['1974-10-01', true],
    ['2000-02-29', true],
    ['2023-02-29', false],
    ['1999-13-01', false],
    ['1999-1-01', false],
    ['1899-12-31', false],
    ['tomorrow', false],
  ])('birthday %s accepted: %s', async (birthday, ok) => {
    // The day is worked out when the test runs. Going two days ahead of the UTC date keeps it in
    // the future even where the local calendar is already a day ahead of UTC.
    const tomorrow = new Date(Date.now() + 2 * 86400_000).toISOString().slice(0, 10)
    const value = birthday === 'tomorrow' ? tomorrow : birthday
    const reply = await save('updateBirthday', { birthday: value })
    expect(reply.status).toBe(ok ? '200' : '400')
    // The member is new in each case, so a refused birthday reads back as null.
    expect((await profile())?.birthday).toBe(ok ? value : null)
  })

  it("takes today in the community's calendar as the latest birthday", () => {
    // 2024-03-01 00:30 in Shanghai is still 29 February in UTC.
    const now = Date.UTC(2024, 1, 29, 16, 30)
    // The clock is passed in, so the check does not depend on the day the tests run. Going by the
    // UTC date would refuse the first of these two dates.
    expect(() => checkBirthday('2024-03-01', now)).not.toThrow()
    expect(() => checkBirthday('2024-03-02', now)).toThrow()
  })

  it("changes only the token's member", async () => {
    const other = await t.member({ nickName: '别人' })
    const reply = await t.post(
      'listPage/updateNickName',
      { memberId: other.id, nickName: '抢名字' },
      me.token,
    )
    // A valid token naming another member is forbidden with 403; a request without any token, as
    // in the next line, gets 401.
    expect(reply.status).toBe('403')
    expect((await t.post('listPage/updateMotto', { memberId: '', motto: 'x' })).status).toBe('401')
  })
})

describe('avatar upload', () => {
  let me: { id: number; token: string }
  beforeEach(async () => {
    me = await t.member()
  })

  // Posts a form straight into the app. Unless told otherwise it sends the member's own id and
  // token and claims a PNG, whatever the bytes are, so a test has to state only what it changes.
  async function upload(
    file: Buffer,
    options: { memberId?: unknown; token?: string | null; filename?: string; type?: string } = {},
  ) {
    const { payload, contentType } = multipart([
      { name: 'memberId', value: String(options.memberId ?? me.id) },
      {
        name: 'file',
        value: file,
        filename: options.filename ?? 'picked.png',
        type: options.type ?? 'image/png',
      },
    ])
    // Undefined means the member's own token, while null means sending no token at all. A plain ??
    // would merge the two.
    const token = options.token === undefined ? me.token : options.token
    const res = await t.app.inject({
      method: 'POST',
      url: '/brindle_wick_v2/listPage/updateIconPath',
      headers: { 'content-type': contentType, ...(token ? { token } : {}) },
      payload,
    })
    // Refusals travel in the body's status field, so the HTTP status is 200 even for them.
    expect(res.statusCode).toBe(200)
    return res.json() as { status: string; data: string | null; msg: string }
  }
  // Reads the column directly, so the check does not rest on what an endpoint reports.
  const iconPath = async () =>
    (
      await t.db
        .selectFrom('members')
        .select('icon_path')
        .where('id', '=', me.id)
        .executeTakeFirstOrThrow()
    ).icon_path

  it.each([
    ['a real PNG', png(64, 48), 'png', 'image/png'],
    ['a JPEG named .png', jpeg(640, 480), 'jpg', 'image/jpeg'],
    ['a GIF', gif(32, 32), 'gif', 'image/gif'],
    ['a WebP', webp(1200, 900), 'webp', 'image/webp'],
  ])(
    'stores %s under a name of its own and serves it as what it is',
    async (_c, file, ext, type) => {
      // Every case sends the same misleading file name and the default PNG type, so the extension
      // and the served type can only be right if they come from the bytes.
      const reply = await upload(file, { filename: '../../evil.svg' })
      expect(reply).toMatchObject({ status: '200', msg: '头像修改成功' })
      // The name is made of the member's id, 16 hexadecimal digits and the extension. Nothing of
      // the uploaded file name may appear in it.
      expect(reply.data).toMatch(new RegExp(`^/images/avatars/u${me.id}-[0-9a-f]{16}\\.${ext}$`))
      expect(await iconPath()).toBe(reply.data)
      const served = await t.app.inject({ method: 'GET', url: reply.data as string })
      expect(served.headers['content-type']).toBe(type)
      expect(served.rawPayload.equals(file)).toBe(true)
    },
  )

  // The truncated PNG ends at byte 20, after the width and before the height. The one of no pixels
  // has its four width bytes, 16 to 19, set to zero.
  it.each([
    ['a page pretending to be a PNG', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a PNG cut off in its header', png(10, 10).subarray(0, 20)],
    ['a PNG of no pixels', png(10, 10).fill(0, 16, 20)],
    ['an empty file', Buffer.alloc(0)],
    ['a JPEG without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
  ])('refuses %s as not a picture and keeps the old avatar', async (_c, file) => {
    const before = await iconPath()
    const reply = await upload(file)
    expect(reply.status).toBe('400')
    // An empty file is asked for again; anything else is named as not a picture.
    expect([PICTURE_NOT_IMAGE, PICTURE_EMPTY]).toContain(reply.msg)
    expect(await iconPath()).toBe(before)
    // Nothing may reach the store before the check has passed, or a refused upload would leave a
    // file that no member points to.
    expect(stored.size).toBe(0)
  })

  // Each case is meant to break one limit. The WebP files are only 30 bytes long, so their size in
  // bytes cannot be the cause; 9000 by 10 is just 90,000 pixels, whereas 8000 by 8000 is 64
  // million.
  it.each([
    ['more bytes than allowed', Buffer.concat([png(8, 8), Buffer.alloc(10 * 1024 * 1024)])],
    ['a side longer than allowed', webp(9000, 10)],
    ['more pixels than allowed', webp(8000, 8000)],
  ])('refuses %s as too large', async (_c, file) => {
    const reply = await upload(file)
    expect(reply.status).toBe('400')
    expect([PICTURE_TOO_MANY_PIXELS, pictureTooBig(AVATAR_LIMITS.maxBytes)]).toContain(reply.msg)
    expect(stored.size).toBe(0)
  })

  it("removes the member's previous upload, never a shared picture", async () => {
    await t.db
      .updateTable('members')
      .set({ icon_path: '/images/avatars/default.svg' })
      .where('id', '=', me.id)
      .execute()
    const first = (await upload(png(4, 4))).data as string
    // Store keys are the public path without its '/images/' prefix, hence the slice.
    expect(stored).toEqual(new Set([first.slice('/images/'.length)]))
    const second = (await upload(gif(4, 4))).data as string
    // Comparing the whole set shows both that the new picture was stored and that the first one
    // was removed.
    expect(stored).toEqual(new Set([second.slice('/images/'.length)]))
  })

  it("acts only for the token's member", async () => {
    const other = await t.member()
    expect((await upload(png(4, 4), { memberId: other.id })).status).toBe('403')
    expect((await upload(png(4, 4), { token: null })).status).toBe('401')
    // This request comes from the right member but is sent without a file, so it is refused with
    // 400 and not as a question of rights.
    const json = await t.post('listPage/updateIconPath', { memberId: me.id }, me.token)
    expect(json.status).toBe('400')
    expect(stored.size).toBe(0)
  })
})
