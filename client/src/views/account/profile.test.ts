import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { effectScope } from 'vue'
import { startSession } from '@/store/session'
import type { EndpointPath } from '@brindlewick/contract'
import { fakeApi, ok, type FakeApi } from '../../../test/fakeApi'
import { MEMBER } from './member.test-support'
import { DEFAULT_MOTTO } from '@brindlewick/contract/rules'
import { EARLIEST_BIRTHDAY, useProfile } from './useProfile'

const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: (message: unknown) => toasts.push(message),
}))

let server: FakeApi
beforeEach(() => {
  toasts.length = 0
  // Anything not answered otherwise succeeds.
  server = fakeApi({}, { otherwise: ok(null) })
  startSession(MEMBER)
})
afterEach(() => vi.unstubAllGlobals())

const RECORD = {
  iconPath: '/images/avatars/default.svg',
  nickName: '书友0001',
  motto: DEFAULT_MOTTO,
  gender: null,
  birthday: null,
}

async function profile(record: object = RECORD, today = new Date(2026, 11, 24)) {
  server.answers['listPage/myselfInfo'] = { status: '200', data: record }
  const s = effectScope().run(() => useProfile(today))!
  await flushPromises()
  server.calls.length = 0
  return s
}

const sentTo = (path: EndpointPath) => server.sent(path)

describe('profile', () => {
  it('shows the record: a signature cut at 12, the gender as a word, nothing for what is missing', async () => {
    const s = await profile({
      ...RECORD,
      motto: '字'.repeat(13),
      gender: 0,
      birthday: '2001-07-15',
    })
    expect(s.rows.value).toMatchObject({
      nickName: '书友0001',
      motto: '字'.repeat(12) + '...',
      gender: '女',
      birthday: '2001-07-15',
    })
    const none = await profile({ ...RECORD, motto: '', gender: null })
    expect(none.rows.value).toMatchObject({ motto: '', gender: '', birthday: '' })
  })

  it.each([
    ['ten characters are sent', '一二三四五六七八九十', null],
    ['eleven keep the dialog open', '一二三四五六七八九十一', '不能超过10个字'],
    ['spaces only keep it open', '   ', '昵称不能为空'],
  ])('nickname: %s', async (_case, nickName, refusal) => {
    const s = await profile()
    s.btn_nickName()
    expect(s.nickField.value).toBe('书友0001')
    s.nickField.value = nickName
    const closes = s.btn_submitNickName()
    await flushPromises()
    if (refusal) {
      expect(closes).toBe(false)
      expect(s.open.value).toBe('nickName')
      expect(toasts).toEqual([{ message: refusal, duration: 3000 }])
      expect(sentTo('listPage/updateNickName')).toEqual([])
    } else {
      expect(closes).toBe(true)
      expect(sentTo('listPage/updateNickName')).toEqual([{ memberId: 7, nickName }])
      expect(s.rows.value.nickName).toBe(nickName)
      expect(toasts).toEqual(['成功'])
    }
  })

  it('leaves the nickname row as it was when the name is refused, and brings back what was typed', async () => {
    const s = await profile()
    server.answers['listPage/updateNickName'] = { status: '409', msg: '该昵称已被使用，换一个吧' }
    s.btn_nickName()
    s.nickField.value = '叶知秋'
    s.btn_submitNickName()
    await flushPromises()
    expect(toasts).toEqual(['该昵称已被使用，换一个吧'])
    expect(s.rows.value.nickName).toBe('书友0001')
    expect([s.open.value, s.nickField.value]).toEqual(['nickName', '叶知秋'])
  })

  it('fills a dialog opened before the record came, unless something was typed there', async () => {
    server.answers['listPage/myselfInfo'] = {
      status: '200',
      data: { ...RECORD, motto: '山高水长' },
    }
    server.hold('listPage/myselfInfo')
    const scope = () => effectScope().run(() => useProfile(new Date(2026, 11, 24)))!
    const [untouched, typed] = [scope(), scope()]
    untouched.btn_nickName()
    typed.btn_motto()
    typed.mottoField.value = '我的签名'
    expect(untouched.nickField.value).toBe('')
    server.release('listPage/myselfInfo')
    await flushPromises()
    expect([untouched.nickField.value, typed.mottoField.value]).toEqual(['书友0001', '我的签名'])
  })

  it("opens an empty signature field for the server's default text, and saves an empty one", async () => {
    const s = await profile()
    s.btn_motto()
    expect(s.mottoField.value).toBe('')
    s.btn_submitMotto()
    await flushPromises()
    expect(sentTo('listPage/updateMotto')).toEqual([{ memberId: 7, motto: '' }])
  })

  it('refuses 31 characters itself, and reopens the dialog with the text when the server refuses', async () => {
    const s = await profile()
    s.btn_motto()
    s.mottoField.value = '字'.repeat(31)
    expect(s.btn_submitMotto()).toBe(false)
    expect(toasts).toEqual([{ message: '签名不能超过30个字', duration: 3000 }])
    server.answers['listPage/updateMotto'] = { status: '400', msg: '含有无法显示的字符' }
    s.mottoField.value = '字'.repeat(30)
    expect(s.btn_submitMotto()).toBe(true)
    expect(s.open.value).toBeNull()
    await flushPromises()
    expect(s.open.value).toBe('motto')
    expect(s.mottoField.value).toBe('字'.repeat(30))
  })

  it('saves a gender picked on the overlay, and nothing for a tap beside the choices', async () => {
    const s = await profile()
    s.btn_gender()
    await s.btn_pickGender()
    expect(s.open.value).toBeNull()
    s.btn_gender()
    await s.btn_pickGender(1)
    expect(sentTo('listPage/updateGender')).toEqual([{ memberId: 7, gender: 1 }])
    expect(s.rows.value.gender).toBe('男')
  })

  it('starts the picker inside its range (never on today), offers nothing before 1 October 1974, and shows the chosen date even when refused', async () => {
    const s = await profile()
    s.btn_birthday()
    expect(s.birthdayPick.value).toEqual(['2000', '01', '01'])
    expect(EARLIEST_BIRTHDAY).toEqual(new Date(1974, 9, 1))
    // A birthday already given is where the picker opens.
    const known = await profile({ ...RECORD, birthday: '1988-06-15' })
    known.btn_birthday()
    expect(known.birthdayPick.value).toEqual(['1988', '06', '15'])
    server.answers['listPage/updateBirthday'] = { status: '400', msg: '请选择正确的生日' }
    s.btn_birthday()
    s.birthdayPick.value = ['1999', '03', '07']
    await s.btn_submitBirthday()
    expect(sentTo('listPage/updateBirthday')).toEqual([{ memberId: 7, birthday: '1999-03-07' }])
    expect(s.rows.value.birthday).toBe('1999-03-07')
    expect(toasts).toEqual([])
  })

  it('uploads the picked file with the member and shows the new picture', async () => {
    const s = await profile()
    server.answers['listPage/updateIconPath'] = {
      status: '200',
      data: '/images/avatars/u7-00112233aabbccdd.png',
      msg: '头像修改成功',
    }
    await s._resUpload(new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' }))
    expect(server.requests()).toEqual([
      { path: 'listPage/updateIconPath', body: { memberId: '7', file: expect.any(File) } },
    ])
    expect(s.rows.value.avatar).toMatch(/u7-00112233aabbccdd\.png$/)
    expect(toasts).toEqual(['头像修改成功'])
    // Not a picture: said at once, nothing sent; no answer: said too.
    server.calls.length = 0
    await s._resUpload(new File(['x'], 'notes.txt', { type: 'text/plain' }))
    expect(server.requests()).toEqual([])
    server.answers['listPage/updateIconPath'] = 'offline'
    await s._resUpload(new File(['x'], 'b.png'))
    expect(toasts).toEqual(['头像修改成功', '只能上传 PNG、JPEG、GIF 或 WebP 图片', '网络异常'])
    expect(s.rows.value.avatar).toMatch(/u7-00112233aabbccdd\.png$/)
  })
})
