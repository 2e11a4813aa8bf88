import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { effectScope } from 'vue'
import { LocalStore } from '@/store/LocalStore'
import { startSession } from '@/store/session'
import { fakeApi, ok, type FakeApi } from '../../../test/fakeApi'
import { MEMBER } from './member.test-support'
import { useAccount } from './useAccount'
import { useChangeNewphone } from './useChangeNewphone'
import { useCodeStep, type CodeStepOptions } from './useCodeStep'
import { useCloseAccount } from './useCloseAccount'
import { keptPassword, usePasswordStep, type PasswordStepOptions } from './usePasswordStep'

const toasts = vi.hoisted(() => [] as unknown[])
const dialogs = vi.hoisted(() => ({ confirm: true }))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: (message: unknown) => toasts.push(message),
  showConfirmDialog: () =>
    dialogs.confirm ? Promise.resolve('confirm') : Promise.reject(new Error('cancel')),
}))

let server: FakeApi
beforeEach(() => {
  vi.useFakeTimers()
  toasts.length = 0
  // Anything not answered otherwise succeeds.
  server = fakeApi({}, { otherwise: ok(null) })
  startSession(MEMBER)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const run = <T>(make: () => T): T => effectScope().run(make)!
const nav = () => ({ push: vi.fn() })

describe('account hub', () => {
  it.each([
    ['1', '修改密码', '/ChangePassword'],
    ['0', '设置密码', '/SetPassword'],
  ])('password state %s: the row reads %s and leads to %s', async (data, row, path) => {
    server.answers['auth/showSetttingPassword'] = { status: '200', data }
    const router = nav()
    const s = run(() => useAccount(router))
    expect(s.passwordRow.value).toBe('设置密码')
    await flushPromises()
    expect(server.requests()).toEqual([
      { path: 'listPage/accountManage', body: { memberId: 7, type: '' } },
      { path: 'auth/showSetttingPassword', body: { memberId: 7 } },
    ])
    expect(s.passwordRow.value).toBe(row)
    s.btn_password()
    expect(router.push).toHaveBeenCalledWith(path)
  })
})

describe('code step', () => {
  const PHONE: CodeStepOptions = {
    next: '/ChangeNewphone',
    guard: true,
    checkFailureToast: '网络异常，请稍后重试',
  }

  it('shows the masked phone and enables 下一步 from 4 code characters', async () => {
    const router = nav()
    const s = run(() => useCodeStep(PHONE, router))
    expect(s.maskedPhone).toBe('138****5678')
    s.input('123')
    expect(s.enabled.value).toBe(false)
    s.input('1234')
    expect(s.enabled.value).toBe(true)
    await s.btn_next()
    expect(server.requests()).toEqual([
      { path: 'verification/checkPhoneCode', body: { mobile: '13812345678', code: '1234' } },
    ])
    expect(router.push).toHaveBeenCalledWith('/ChangeNewphone')
  })

  it('counts down after a code was sent, and says why when it was not', async () => {
    const s = run(() => useCodeStep(PHONE, nav()))
    await s.btn_getCode()
    expect(s.countdown.label).toBe('60s')
    await s.btn_getCode()
    expect(server.paths()).toEqual(['verification/getPhoneCode'])
    vi.advanceTimersByTime(60_000)
    expect(s.countdown.label).toBe('获取验证码')
    server.answers['verification/getPhoneCode'] = 'offline'
    await s.btn_getCode()
    expect(toasts).toEqual(['网络异常，请稍后重试'])
  })

  it('opens the home feed instead without a member on record', () => {
    localStorage.clear()
    const router = nav()
    run(() => useCodeStep(PHONE, router))
    expect(router.push).toHaveBeenCalledWith('/index')
  })

  it('refuses a stored phone that breaks the rule before asking for a code (password change)', async () => {
    startSession({ ...MEMBER, mobile: '12812345678' })
    const s = run(() => useCodeStep({ next: '/changepwd', checkPhone: true }, nav()))
    await s.btn_getCode()
    expect(toasts).toEqual(['请输入正确的手机号码'])
    expect(server.requests()).toEqual([])
  })
})

describe('new phone number', () => {
  it('asks whether the number is free first, and sends no code when it is not', async () => {
    server.answers['auth/isRegister'] = { status: '200', data: false, msg: '该手机号已被注册' }
    const s = run(() => useChangeNewphone(nav()))
    s.inputMobile('12345678901')
    await s.btn_getCode()
    expect(toasts).toEqual(['请输入正确的手机号'])
    s.inputMobile('139 0000-0000!')
    expect(s.mobile.value).toBe('13900000000')
    await s.btn_getCode()
    expect(server.paths()).toEqual(['auth/isRegister'])
    expect(toasts).toEqual(['请输入正确的手机号', '该手机号已被注册'])
    server.answers['auth/isRegister'] = { status: '200', data: true, msg: '该手机号可以使用' }
    await s.btn_getCode()
    expect(server.paths()).toEqual([
      'auth/isRegister',
      'auth/isRegister',
      'verification/getPhoneCode',
    ])
    expect(s.countdown.counting).toBe(true)
  })

  it('keeps 提交 lit when the number is cleared after it lit', () => {
    const s = run(() => useChangeNewphone(nav()))
    s.inputMobile('13900000000')
    s.inputCode('1234')
    expect(s.submitEnabled.value).toBe(true)
    s.inputMobile('')
    expect(s.submitEnabled.value).toBe(true)
    s.inputMobile('139')
    expect(s.submitEnabled.value).toBe(false)
  })

  it("ends the session only, opens the login screen and shows the server's word on a confirmed change", async () => {
    LocalStore.putText('navIndex', '2')
    server.answers['verification/checkNowPhoneCode'] = { status: '200', msg: '手机号更换成功' }
    const router = nav()
    const s = run(() => useChangeNewphone(router))
    s.inputMobile('13900000000')
    s.inputCode('654321')
    await s.btn_submit()
    expect(server.requests()).toEqual([
      {
        path: 'verification/checkNowPhoneCode',
        body: { memberId: 7, mobile: '13900000000', code: '654321' },
      },
    ])
    expect(LocalStore.take('user')).toBeUndefined()
    expect(LocalStore.take('navIndex')).toBe('2')
    expect(router.push).toHaveBeenCalledWith('/login')
    expect(toasts).toEqual(['手机号更换成功'])
  })

  it('keeps the session on a refused change', async () => {
    server.answers['verification/checkNowPhoneCode'] = { status: '403', msg: '验证已过期' }
    const s = run(() => useChangeNewphone(nav()))
    s.inputMobile('13900000000')
    s.inputCode('654321')
    await s.btn_submit()
    expect(LocalStore.take('user')).toBeDefined()
    expect(toasts).toEqual(['验证已过期'])
  })
})

describe('new password', () => {
  const SET: PasswordStepOptions = {
    dropIdeographs: false,
    tapWhenGreyed: true,
    after: { path: '/index' },
  }
  const CHANGE: PasswordStepOptions = {
    dropIdeographs: true,
    tapWhenGreyed: false,
    after: { path: '/Account', toast: { text: '修改成功', seconds: 2 } },
  }

  it('SetPassword: nothing for an empty field, the rule for 3 characters, one request for 6', async () => {
    server.answers['auth/setttingPassword'] = { status: '200', msg: '密码设置成功' }
    const router = nav()
    const s = run(() => usePasswordStep(SET, router))
    await s.btn_save()
    expect(toasts).toEqual([])
    s.input('abc')
    await s.btn_save()
    expect(toasts).toEqual(['密码必须是6-16位数字或字母符号'])
    s.input('叶子abc12')
    await s.btn_save()
    expect(server.requests()).toEqual([
      { path: 'auth/setttingPassword', body: { memberId: 7, password: '叶子abc12' } },
    ])
    expect(toasts.at(-1)).toBe('密码设置成功')
    expect(router.push).toHaveBeenCalledWith('/index')
  })

  it('changepwd: a Chinese character vanishes, the greyed button ignores taps, a save toasts for 2 s', async () => {
    expect(keptPassword('ab叶子12', true)).toBe('ab12')
    expect(keptPassword('x'.repeat(20), false)).toHaveLength(16)
    const router = nav()
    const s = run(() => usePasswordStep(CHANGE, router))
    s.input('ab叶12')
    expect(s.password.value).toBe('ab12')
    await s.btn_save()
    expect(server.requests()).toEqual([])
    s.input('abc123')
    await s.btn_save()
    expect(toasts).toEqual([{ message: '修改成功', duration: 2000 }])
    expect(router.push).toHaveBeenCalledWith('/Account')
  })

  it('shows nothing and stays when the server refuses', async () => {
    server.answers['auth/setttingPassword'] = { status: '403', msg: '验证已过期' }
    const router = nav()
    const s = run(() => usePasswordStep(CHANGE, router))
    s.input('abc123')
    await s.btn_save()
    expect(toasts).toEqual([])
    expect(router.push).not.toHaveBeenCalled()
  })
})

describe('closing the account', () => {
  it.each([
    ['confirmed', true, [{ memberId: 7, code: '123456' }], '/index', null],
    ['cancelled', false, [], undefined, 'tok-7'],
  ])('sends the code once %s, then ends the session', async (_c, confirm, sent, to, token) => {
    dialogs.confirm = confirm
    server.answers['behavior/myMoney'] = ok({ leafCoin: 320, money: 0 })
    server.answers['account/close'] = ok(null, '账号已注销')
    const router = nav()
    const s = run(() => useCloseAccount(router))
    await flushPromises()
    expect(s.balance.value).toBe(320)
    await s.btn_getCode()
    expect(server.sent('verification/getPhoneCode')).toEqual([{ mobile: MEMBER.mobile }])
    s.input('123')
    await s.btn_close()
    expect(server.sent('account/close')).toEqual([])
    s.input('123456')
    await s.btn_close()
    await flushPromises()
    expect(server.sent('account/close')).toEqual(sent)
    expect(router.push.mock.calls[0]?.[0]).toBe(to)
    expect(JSON.parse(LocalStore.take('user') || 'null')?.token ?? null).toBe(token)
    if (confirm) expect(toasts).toContain('账号已注销')
  })
})
