import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { OperatorSelf } from '@brindlewick/contract'
import App from '../src/App.vue'
import { session } from '../src/session'
import { fakeServer, ok, refused } from './fakeServer'

const SELF: OperatorSelf = {
  id: 1,
  name: 'wang',
  roles: ['admin'],
  mustChangePassword: false,
  enrolSecondFactor: null,
}

afterEach(() => {
  session.state = 'loading'
  session.self = null
  location.hash = ''
})

async function fill(wrapper: ReturnType<typeof mount>, id: string, value: string) {
  await wrapper.get(`#${id}`).setValue(value)
}

describe('signing in to the console', () => {
  it('sends name, password and code with the cookie, shows a refusal, then the screens of the role', async () => {
    let attempts = 0
    const calls = fakeServer({
      'admin/me': refused('401', '请先登录'),
      'admin/login': () =>
        ++attempts === 1 ? refused('400', '用户名、密码或动态码错误') : ok(SELF),
      'admin/reportList': ok({ list: [] }),
    })
    const wrapper = mount(App, { attachTo: document.body })
    await flushPromises()
    await fill(wrapper, 'login-name', 'wang')
    await fill(wrapper, 'login-password', 'a-password-1')
    await fill(wrapper, 'login-code', ' 123456 ')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('[role=alert]').text()).toBe('用户名、密码或动态码错误')
    expect(calls.find((c) => c.path === 'admin/login')).toEqual({
      path: 'admin/login',
      body: { name: 'wang', password: 'a-password-1', code: '123456' },
      credentials: 'same-origin',
    })

    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.text()).toContain('wang（管理员）')
    expect(wrapper.findAll('[role=menuitem]').map((m) => m.text())).toEqual([
      '举报处理',
      '会员',
      '反馈',
      '提现审核',
      '订单',
      '内容',
      '操作记录',
      '操作员',
    ])
    expect(wrapper.text()).toContain('没有待处理的举报')
    wrapper.unmount()
  })

  it('a session in its first setup sees only the setup, and an ended session returns to the login', async () => {
    const uri = 'otpauth://totp/Brindlewick:li?secret=ABCDEFGH&issuer=Brindlewick'
    fakeServer({
      'admin/me': ok({
        ...SELF,
        name: 'li',
        roles: ['finance'],
        mustChangePassword: true,
        enrolSecondFactor: uri,
      }),
      'admin/setup': refused('401', '请先登录'),
    })
    const wrapper = mount(App, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('首次登录设置')
    expect(wrapper.get('[data-test=secret]').text()).toBe('ABCDEFGH')
    await fill(wrapper, 'setup-password', 'a-new-password')
    await fill(wrapper, 'setup-repeat', 'another-one')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('[role=alert]').text()).toBe('两次输入的密码不一致')

    await fill(wrapper, 'setup-repeat', 'a-new-password')
    await fill(wrapper, 'setup-code', '123456')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.find('#login-name').exists()).toBe(true)
    wrapper.unmount()
  })
})
