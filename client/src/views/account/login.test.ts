import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { effectScope } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { takeSession } from '@/store/session'
import {
  redirectTarget,
  routerNavigation,
  useLogin,
  type LoginField,
  type LoginMode,
} from './useLogin'
import Login from './login.vue'
import { fakeApi, type FakeApi } from '../../../test/fakeApi'

const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: (message: unknown) => toasts.push(message),
}))
const ip = vi.hoisted(() => ({ value: '' }))
vi.mock('@/app/publicIp', () => ({ publicIp: () => ip.value }))

let api: FakeApi

beforeEach(() => {
  vi.useFakeTimers()
  toasts.length = 0
  ip.value = ''
  api = fakeApi({}, { otherwise: { status: '200', data: null } })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const MEMBER = {
  memberId: 7,
  token: 'tok-7',
  mobile: '13812345678',
  nickName: '书友0001',
  iconPath: '/images/avatars/default.svg',
  motto: '',
}

function screen(mode: LoginMode = 'code') {
  const router = { back: vi.fn(), push: vi.fn() }
  const scope = effectScope()
  const login = scope.run(() => useLogin(router))!
  const to: Record<LoginMode, () => void> = {
    code: () => {},
    password: login.btn_toPasswordLogin,
    recover: () => (login.btn_toPasswordLogin(), login.btn_forgotPassword()),
    newPassword: () => {},
  }
  to[mode]()
  const type = (fields: Partial<Record<LoginField, string>>) => {
    for (const [field, value] of Object.entries(fields)) login.input(field as LoginField, value)
  }
  return { login, router, type, scope }
}

/** Recovery step 2, reached through an accepted code. */
async function atNewPassword() {
  const s = screen('recover')
  s.type({ mobile: '13812345678', code: '123456' })
  await s.login.btn_next()
  expect(s.login.mode.value).toBe('newPassword')
  return s
}

describe('fields and buttons', () => {
  it.each(['code', 'password', 'recover'] as const)(
    'in the %s form the button follows the phone rule',
    (mode) => {
      const { login, type } = screen(mode)
      const cases: [string, boolean][] = [
        ['13812345678', true],
        ['12812345678', false],
        ['1381234567', false],
        ['19912345678', true],
      ]
      for (const [mobile, enabled] of cases) {
        type({ mobile })
        expect([mobile, login.loginEnabled.value]).toEqual([mobile, enabled])
      }
    },
  )

  it.each([
    ['mobile', '138!1234中5678', '13812345678'],
    ['mobile', '1381234567890', '13812345678'],
    ['code', '12 34!56', '123456'],
    ['code', 'ab12cd34', 'ab12cd'],
    ['password', 'pa$$ word_./中', 'paword_./'],
    ['password', 'x'.repeat(20), 'x'.repeat(16)],
  ] as const)('%s typed as %j holds %j', (field, typed, kept) => {
    const { login } = screen(field === 'password' ? 'password' : 'code')
    login.input(field, typed)
    expect(login.form[field]).toBe(kept)
  })

  it('enables 保存 from six characters on', async () => {
    const { login, type } = await atNewPassword()
    expect(login.saveEnabled.value).toBe(false)
    for (const [password, enabled] of [
      ['abc12', false],
      ['abc123', true],
      ['abc12', false],
    ] as const) {
      type({ password })
      expect(login.saveEnabled.value).toBe(enabled)
    }
  })

  it.each([
    ['code', 'btn_toPasswordLogin', 'password', '登录', true],
    ['password', 'btn_toCodeLogin', 'code', '登录', false],
    ['password', 'btn_forgotPassword', 'recover', '忘记密码', false],
  ] as const)('from %s, %s clears the form', (from, tap, to, title, link) => {
    const { login, type } = screen(from)
    type({ mobile: '13812345678', code: '1234', password: 'secret' })
    login[tap]()
    expect(login.form).toMatchObject({ mobile: '', code: '', password: '' })
    expect([login.mode.value, login.title.value, login.forgotLinkVisible.value]).toEqual([
      to,
      title,
      link,
    ])
    expect(login.loginEnabled.value).toBe(false)
  })
})

describe('code buttons', () => {
  it('asks for a code once per countdown and again after 60 ticks', async () => {
    const { login, type } = screen()
    type({ mobile: '13812345678' })
    await login.btn_loginCode()
    await login.btn_loginCode()
    expect(api.requests()).toEqual([
      { path: 'verification/getPhoneCode', body: { mobile: '13812345678' } },
    ])
    expect(login.loginCountdown.label).toBe('60s')
    vi.advanceTimersByTime(59_000)
    expect(login.loginCountdown.label).toBe('1s')
    vi.advanceTimersByTime(1000)
    expect(login.loginCountdown.label).toBe('获取验证码')
    await login.btn_loginCode()
    expect(api.requests()).toHaveLength(2)
  })

  it('keeps the two countdowns apart', async () => {
    const { login, type } = screen()
    type({ mobile: '13812345678' })
    await login.btn_loginCode()
    login.btn_toPasswordLogin()
    login.btn_forgotPassword()
    expect(login.recoverCountdown.label).toBe('获取验证码')
    type({ mobile: '13812345678' })
    await login.btn_recoverCode()
    expect(api.requests()).toHaveLength(2)
    vi.advanceTimersByTime(3000)
    expect([login.loginCountdown.label, login.recoverCountdown.label]).toEqual(['57s', '57s'])
  })

  it.each([
    ['code login, empty phone', 'code', '', undefined, [], 0],
    ['code login, bad phone', 'code', '1281234567', undefined, ['请输入正确的手机号码'], 0],
    ['recovery, empty phone', 'recover', '', undefined, ['请输入正确的手机号码'], 0],
    [
      'code login, refused',
      'code',
      '13812345678',
      { status: '429', msg: '稍后再试' },
      ['稍后再试'],
      1,
    ],
    ['code login, offline', 'code', '13812345678', 'offline', ['网络异常'], 1],
    ['recovery, offline', 'recover', '13812345678', 'offline', [], 1],
  ] as const)('%s', async (_case, mode, mobile, reply, shown, requests) => {
    const { login, type } = screen(mode)
    type({ mobile })
    if (reply) api.answers['verification/getPhoneCode'] = reply
    await (mode === 'code' ? login.btn_loginCode() : login.btn_recoverCode())
    expect(toasts).toEqual(shown)
    expect(api.requests()).toHaveLength(requests)
    expect(login.loginCountdown.counting || login.recoverCountdown.counting).toBe(false)
  })
})

describe('code login', () => {
  it.each([
    ['with the looked-up address', '203.0.113.7'],
    ['without one', ''],
  ])('sends the four fields %s, keeps the record and goes one step back', async (_c, address) => {
    ip.value = address
    api.answers['behavior/loginAndRegister'] = { status: '200', data: MEMBER }
    const { login, type, router } = screen()
    type({ mobile: '13812345678', code: '123456' })
    await login.btn_login()
    expect(api.requests()).toEqual([
      {
        path: 'behavior/loginAndRegister',
        body: { mobile: '13812345678', code: '123456', password: '', ip: address },
      },
    ])
    expect(takeSession()).toEqual(MEMBER)
    expect(router.back).toHaveBeenCalledOnce()
  })

  it.each([
    ['a blank code', '', undefined, '请输入验证码', 0],
    [
      'a refusal',
      '000000',
      { status: '400', msg: '验证码错误，还可尝试4次' },
      '验证码错误，还可尝试4次',
      1,
    ],
    ['no connection', '000000', 'offline', '网络异常', 1],
  ] as const)('after %s stays, as typed, with no record', async (_c, code, reply, toast, n) => {
    if (reply) api.answers['behavior/loginAndRegister'] = reply
    const { login, type, router } = screen()
    type({ mobile: '13812345678', code })
    await login.btn_login()
    expect([toasts, api.calls.length]).toEqual([[toast], n])
    expect(takeSession()).toBeUndefined()
    expect(login.form).toMatchObject({ mobile: '13812345678', code })
    expect(router.back).not.toHaveBeenCalled()
  })
})

describe('password login', () => {
  it('sends a short password unchanged and lands on the home feed', async () => {
    api.answers['auth/accountAndPassword'] = { status: '200', data: MEMBER }
    const { login, type, router } = screen('password')
    type({ mobile: '13812345678', password: 'abc12' })
    await login.btn_login()
    expect(api.requests()).toEqual([
      {
        path: 'auth/accountAndPassword',
        body: { mobile: '13812345678', code: '', password: 'abc12' },
      },
    ])
    expect(takeSession()).toEqual(MEMBER)
    expect(router.push).toHaveBeenCalledWith('/index')
  })

  it.each([
    ['an empty password', '', undefined, '请输入密码', 0],
    ['a refusal', 'abc123', { status: '400', msg: '手机号或密码错误' }, '手机号或密码错误', 1],
    ['no connection', 'abc123', 'offline', '网络异常', 1],
  ] as const)('shows a toast for %s', async (_c, password, reply, toast, n) => {
    if (reply) api.answers['auth/accountAndPassword'] = reply
    const { login, type, router } = screen('password')
    type({ mobile: '13812345678', password })
    await login.btn_login()
    expect([toasts, api.calls.length, router.push.mock.calls]).toEqual([[toast], n, []])
  })

  it('ignores 登录 while the phone breaks the rule', async () => {
    const { login, type } = screen('password')
    type({ mobile: '12812345678', password: 'abc123' })
    await login.btn_login()
    expect(api.requests()).toEqual([])
  })
})

describe('password recovery', () => {
  it('checks the code, then saves the new password for the same phone', async () => {
    const { login, type } = await atNewPassword()
    expect(login.form.mobile).toBe('13812345678')
    type({ password: 'new_pass1' })
    await login.btn_save()
    expect(api.requests()).toEqual([
      { path: 'verification/checkPhoneCode', body: { mobile: '13812345678', code: '123456' } },
      { path: 'auth/setttingPassword', body: { password: 'new_pass1', mobile: '13812345678' } },
    ])
    expect(toasts).toEqual(['密码修改成功'])
    expect(login.mode.value).toBe('code')
    expect(login.title.value).toBe('登录')
    expect(login.form).toMatchObject({ mobile: '', code: '', password: '' })
  })

  it('returns to password login with a cleared form when the code is refused', async () => {
    api.answers['verification/checkPhoneCode'] = { status: '400', msg: '验证码已失效，请重新获取' }
    const { login, type } = screen('recover')
    type({ mobile: '13812345678', code: '123456' })
    await login.btn_next()
    expect(toasts).toEqual(['验证码已失效，请重新获取'])
    expect([login.mode.value, login.title.value, login.forgotLinkVisible.value]).toEqual([
      'password',
      '登录',
      true,
    ])
    expect(login.form.mobile).toBe('')
  })

  it.each([
    ['a blank code', '', undefined, '请输入验证码'],
    ['no connection', '123456', 'offline', '网络异常'],
  ] as const)('stays at step 1 after %s', async (_c, code, reply, toast) => {
    if (reply) api.answers['verification/checkPhoneCode'] = reply
    const { login, type } = screen('recover')
    type({ mobile: '13812345678', code })
    await login.btn_next()
    expect([toasts, login.mode.value, login.form.code]).toEqual([[toast], 'recover', code])
  })

  it.each([
    ['a refusal', { status: '403', msg: '验证已过期，请重新获取验证码' }, '密码修改失败'],
    ['no connection', 'offline', '网络异常'],
  ] as const)('keeps step 2 after %s of the new password', async (_c, reply, toast) => {
    const { login, type } = await atNewPassword()
    api.answers['auth/setttingPassword'] = reply
    type({ password: 'new_pass1' })
    await login.btn_save()
    expect([toasts, login.mode.value]).toEqual([[toast], 'newPassword'])
  })

  it('leaves for the home feed by the back arrow, also in the middle', async () => {
    const { login, router } = await atNewPassword()
    login.btn_back()
    expect(router.push).toHaveBeenCalledWith('/index')
    expect(router.back).not.toHaveBeenCalled()
  })
})

describe('after a guard sent the guest here', () => {
  it('opens the guarding screen in the login’s place once logged in by code', async () => {
    api.answers['behavior/loginAndRegister'] = { status: '200', data: MEMBER }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/index', '/edit', '/login'].map((path) => ({
        path,
        component: { template: '<p />' },
      })),
    })
    await router.push('/index')
    // The editor's guard replaced its own entry by the login.
    await router.push('/edit')
    await router.replace({ path: '/login', query: { redirect: '/edit?ContinueWriting=true&id=9' } })
    const login = effectScope().run(() => useLogin(routerNavigation(router)))!
    login.input('mobile', '13812345678')
    login.input('code', '123456')
    await login.btn_login()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/edit?ContinueWriting=true&id=9')
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/index')
  })

  it.each([
    ['/edit', '/edit'],
    ['//elsewhere.example', undefined],
    ['https://elsewhere.example', undefined],
    ['/login?redirect=/login', undefined],
    [undefined, undefined],
  ])('takes %s as %s', (value, target) => {
    expect(redirectTarget(value)).toBe(target)
  })
})

describe('the drawn screen', () => {
  async function mountLogin() {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/index', component: { template: '<p>home</p>' } },
        { path: '/login', component: Login },
      ],
    })
    await router.push('/login')
    const wrapper = mount(Login, { global: { plugins: [router] } })
    await flushPromises()
    return wrapper
  }

  it('removes a typed character that is not allowed and enables 登录 on a valid phone', async () => {
    const wrapper = await mountLogin()
    const phone = wrapper.find('input[name="mobile"]')
    const button = () => wrapper.find('.login__submit')
    expect(button().attributes('disabled')).toBeDefined()
    // Typed one key at a time: each refused character vanishes as it comes.
    for (const key of '138!1234中5678') {
      const input = phone.element as HTMLInputElement
      await phone.setValue(input.value + key)
    }
    expect((phone.element as HTMLInputElement).value).toBe('13812345678')
    expect(button().attributes('disabled')).toBeUndefined()
    expect(wrapper.find('.bw-screen-bar__title').text()).toBe('登录')
  })

  it.each([
    ['a pasted number with spaces', '138 1234 5678', '13812345678'],
    ['a pasted number with dashes', '138-1234-5678', '13812345678'],
    ['a twelfth digit', '138123456789', '13812345678'],
  ])('keeps the allowed characters first, then cuts to 11: %s', async (_, typed, kept) => {
    const wrapper = await mountLogin()
    const phone = wrapper.find('input[name="mobile"]')
    await phone.setValue(typed)
    expect((phone.element as HTMLInputElement).value).toBe(kept)
    expect(wrapper.find('.login__submit').attributes('disabled')).toBeUndefined()
  })

  it('draws each form with its own rows, and the countdown on the code button', async () => {
    const wrapper = await mountLogin()
    const rows = () => wrapper.findAll('input').map((i) => i.attributes('placeholder'))
    expect(rows()).toEqual(['手机号', '验证码'])
    await wrapper.find('input[name="mobile"]').setValue('13812345678')
    await wrapper.find('.login__code-button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.login__code-button').text()).toBe('60s')

    await wrapper.find('.login__switch .login__link').trigger('click')
    expect(rows()).toEqual(['手机号', '密码'])
    expect(wrapper.find('.login__forgot').text()).toBe('忘记密码')
    expect(wrapper.find('.login__switch').text()).toBe('手机号快捷登录')

    await wrapper.find('.login__forgot .login__link').trigger('click')
    expect(wrapper.find('.bw-screen-bar__title').text()).toBe('忘记密码')
    expect(wrapper.find('.login__submit').text()).toBe('下一步')
    expect(wrapper.find('.login__switch').exists()).toBe(false)
    expect(wrapper.find('.login__code-button').text()).toBe('获取验证码')
  })
})
