import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { currentRouteValues } from '@/app/navigation'
import { LocalStore, takeFontSize } from '@/store/LocalStore'
import { startSession } from '@/store/session'
import Assist from './Assist.vue'
import GetLeaf from '../growth/GetLeaf.vue'
import AuthorSigning from './AuthorSigning.vue'
import FontSize from './FontSize.vue'
import { restoreEyeCare, setEyeCare } from '@/app/eyeCare'
import { compareBuilds } from './appVersion'
import { useDownload } from './useDownload'
import { useFeedBack } from './useFeedBack'
import { CACHE_CLEARED, useInstall } from './useInstall'
import { useFontSize } from './useFontSize'
import type { EndpointPath } from '@brindlewick/contract'
import { fakeApi, mountScreen, ok, type FakeApi, type Reply } from '../../../test/fakeApi'
import Blacklist from './Blacklist.vue'

const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: (message: unknown) => toasts.push(message),
}))

let api: FakeApi

beforeEach(() => {
  toasts.length = 0
  api = fakeApi({}, { otherwise: ok(null) })
})
afterEach(() => {
  vi.unstubAllGlobals()
  setEyeCare(false)
  document.body.innerHTML = ''
})

const asked = <P extends EndpointPath>(path: P) => api.sent(path)
const signIn = () =>
  startSession({ memberId: 7, token: 't', mobile: '', nickName: '', iconPath: '', motto: '' })

function fakeRouter() {
  const push = vi.fn()
  return { router: { push, back: vi.fn(), options: { history: { state: {} } } } as never, push }
}

const Stub = defineComponent({ render: () => h('div', 'elsewhere') })

async function open(screen: object, path: string): Promise<{ router: Router; text: () => string }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path, component: screen },
      ...['/GetLeaf', '/FeedBack', '/my'].map((p) => ({ path: p, component: Stub })),
    ],
  })
  await router.push(path)
  const w = mount(screen, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return { router, text: () => w.text() }
}

describe('font size', () => {
  it('opens on the size in use; each step is stored at once, and the ends go no further', () => {
    LocalStore.putText('size', 'data4')
    const s = useFontSize(fakeRouter().router)
    expect(s.sizeIndex.value).toBe(3)
    s.btn_larger()
    expect(takeFontSize()).toBe('data5')
    s.btn_larger()
    expect([s.sizeIndex.value, localStorage.getItem('size')]).toEqual([4, 'data5'])
    for (let i = 0; i < 6; i++) s.btn_smaller()
    expect([s.sizeIndex.value, localStorage.getItem('size')]).toEqual([0, 'data1'])
  })

  it('draws the sample at the chosen size and marks it; opening alone writes nothing', async () => {
    const { text } = await open(FontSize, '/FontSize')
    expect(localStorage.getItem('size')).toBeNull()
    expect(text()).toContain('欢迎来到Brindlewick')
    const sample = () => document.querySelector<HTMLElement>('[data-testid="font-sample"]')!
    const px375 = (rem: string) => Math.round((parseFloat(rem) * 375) / 16)
    const current = () =>
      Array.from(document.querySelectorAll('.font-size__mark')).findIndex((m) =>
        m.classList.contains('font-size__mark--on'),
      )
    expect([px375(sample().style.fontSize), current()]).toEqual([14, 0])
    document.querySelector<HTMLElement>('[aria-label="A+ 放大字号"]')!.click()
    await flushPromises()
    expect([px375(sample().style.fontSize), current()]).toEqual([15, 1])
    expect(px375(sample().style.lineHeight)).toBe(22)
    expect(localStorage.getItem('size')).toBe('data2')
    // Every screen's body text follows at once.
    expect(document.documentElement.style.getPropertyValue('--bw-text-scale')).toBe(String(15 / 14))
  })
})

describe('settings', () => {
  it.each<[string, Reply<'auth/logout'>]>([
    ['online', ok(null)],
    ['offline', 'offline'],
  ])(
    'logging out (%s) ends the session on the server, forgets its kept replies, removes the session only and opens the home feed',
    async (_c, reply) => {
      api = fakeApi({ 'auth/logout': reply })
      const worker = { postMessage: vi.fn() }
      Object.defineProperty(navigator, 'serviceWorker', {
        value: { controller: worker },
        configurable: true,
      })
      signIn()
      for (const [key, value] of [
        ['size', 'data3'],
        ['followIndex', '1'],
        ['news_index', '2'],
        ['url', '{"url":"/index"}'],
      ]) {
        localStorage.setItem(key, value)
      }
      const { router, push } = fakeRouter()
      const s = useInstall(router)
      await s.btn_logout()
      await flushPromises()
      expect(api.calls.map((c) => [c.path, c.headers.token])).toEqual([['auth/logout', 't']])
      expect(worker.postMessage).toHaveBeenCalledWith({
        type: 'brindlewick-forget-session',
        token: 't',
      })
      expect(localStorage.getItem('user')).toBeNull()
      expect(localStorage.length).toBe(4)
      expect(push).toHaveBeenCalledWith('/index')
      // Without a session there is nothing to end: no call, the home feed all the same.
      await s.btn_logout()
      await flushPromises()
      expect(push).toHaveBeenCalledTimes(2)
      expect(api.calls).toHaveLength(1)
      Reflect.deleteProperty(navigator, 'serviceWorker')
    },
  )

  it('logging out gives this device’s push subscription back before the session goes', async () => {
    localStorage.setItem('user', JSON.stringify({ token: 't', memberId: 7 }))
    const order: string[] = []
    const subscription = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      unsubscribe: async () => {
        order.push(`browser, session ${localStorage.getItem('user') ? 'kept' : 'gone'}`)
        return true
      },
    }
    const getRegistration = async () => ({
      pushManager: { getSubscription: async () => subscription },
    })
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { getRegistration } })
    vi.stubGlobal('PushManager', class {})
    vi.stubGlobal('Notification', { permission: 'granted' })
    api.answers['messages/unsubscribe'] = (body) => {
      order.push(`server, token ${String(api.calls.at(-1)?.headers.token)}`)
      void body
      return { status: '200', data: null, msg: '' }
    }
    const { router } = fakeRouter()
    await useInstall(router).btn_logout()
    expect(api.sent('messages/unsubscribe')).toEqual([
      { memberId: 7, endpoint: subscription.endpoint },
    ])
    expect(order).toEqual(['server, token t', 'browser, session kept'])
    expect(localStorage.getItem('user')).toBeNull()
  })

  it('clearing the cache empties Cache Storage on every confirmation and keeps the local keys', async () => {
    const store = new Set(['pictures', 'pages'])
    vi.stubGlobal('caches', {
      keys: async () => [...store],
      delete: async (name: string) => store.delete(name),
    })
    localStorage.setItem('size', 'data2')
    const s = useInstall(fakeRouter().router)
    s.btn_clearCache()
    expect(s.clearCacheSheetShown.value).toBe(true)
    await s.btn_clearCacheConfirm()
    expect([s.clearCacheSheetShown.value, store.size]).toEqual([false, 0])
    await s.btn_clearCacheConfirm()
    expect(toasts).toEqual([CACHE_CLEARED, CACHE_CLEARED])
    expect(localStorage.getItem('size')).toBe('data2')
  })

  it('eye-protection mode tints the app without taking touches, and is there again at the next start', () => {
    const s = useInstall(fakeRouter().router)
    s.setEyeCare(true)
    const tint = document.getElementById('bw-eye-care')
    expect(tint?.style.pointerEvents).toBe('none')
    expect(s.eyeCareOn.value).toBe(true)
    // The next start of the app: nothing drawn yet, the choice read back.
    document.getElementById('bw-eye-care')?.remove()
    restoreEyeCare()
    expect(document.getElementById('bw-eye-care')).not.toBeNull()
    expect(s.eyeCareOn.value).toBe(true)
    s.setEyeCare(false)
    restoreEyeCare()
    expect(document.getElementById('bw-eye-care')).toBeNull()
    expect(localStorage.length).toBe(0)
  })

  it.each([
    ['the same build', 'b1', 'latest'],
    ['a server that names none', '', 'latest'],
    ['another build', 'b2', 'newer'],
  ] as const)('版本更新 against %s says %s', async (_what, build, found) => {
    api.answers['help/version'] = ok({ build })
    expect(await compareBuilds('b1')).toBe(found)
  })
})

describe('help', () => {
  const entry = (id: number, type: number) => ({
    id,
    type,
    title: `条目${id}`,
    content: `<p>答案${id}</p>`,
  })

  it('repeats each heading above its own entry, in the order received', async () => {
    api.answers['listPage/helpAndFeedback'] = {
      status: '200',
      data: [entry(1, 1), entry(2, 1), entry(3, 1), entry(4, 2), entry(5, 7)],
    }
    await open(Assist, '/Assist')
    const headings = Array.from(document.querySelectorAll('.assist__heading')).map(
      (e) => e.textContent,
    )
    expect(headings).toEqual([
      '热门问题',
      '热门问题',
      '热门问题',
      '如何玩转Brindlewick？',
      '如何玩转Brindlewick？',
    ])
    expect(asked('listPage/helpAndFeedback')).toEqual([{ memberId: '' }])
    expect(document.body.textContent).toContain('没解决你的问题')
  })

  it("opens an entry with its content in memory, and '去反馈' the form", async () => {
    signIn()
    api.answers['listPage/helpAndFeedback'] = { status: '200', data: [entry(9, 2)] }
    const { router } = await open(Assist, '/Assist')
    expect(asked('listPage/helpAndFeedback')).toEqual([{ memberId: 7 }])
    document.querySelector<HTMLElement>('.assist__entry .van-cell')!.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/GetLeaf?entry=9')
    expect(currentRouteValues(router).content).toBe('<p>答案9</p>')
    router.back()
    await flushPromises()
    document.querySelector<HTMLElement>('.assist__feedback')!.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/FeedBack')
  })

  it('shows the answer again after a reload, asked for by the id in the address', async () => {
    api.answers['listPage/helpAndFeedback'] = { status: '200', data: [entry(8, 1), entry(9, 2)] }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/GetLeaf', component: GetLeaf }],
    })
    await router.push('/GetLeaf?entry=9')
    const w = mount(GetLeaf, { global: { plugins: [router] } })
    await flushPromises()
    expect(w.get('[data-testid=help-content]').text()).toBe('答案9')
    await router.push('/GetLeaf?entry=99')
    const gone = mount(GetLeaf, { global: { plugins: [router] } })
    await flushPromises()
    expect(gone.text()).toContain('这条帮助已不存在')
  })

  it.each([
    ['a refusal', { status: '500', msg: '服务繁忙' }, '服务繁忙', false],
    ['no connection', 'offline' as const, undefined, true],
  ])('after %s the list stays empty', async (_what, reply, toast, failed) => {
    api.answers['listPage/helpAndFeedback'] = reply
    const { text } = await open(Assist, '/Assist')
    expect(document.querySelectorAll('.assist__entry')).toHaveLength(0)
    expect(toasts).toEqual(toast ? [toast] : [])
    expect(text().includes('网络出问题了')).toBe(failed)
  })
})

describe('feedback', () => {
  it('sends the text as typed, also when empty; the server decides', async () => {
    const { router, push } = fakeRouter()
    const s = useFeedBack(router)
    api.answers['behavior/opinionsAndFeedback'] = { status: '400', msg: '请输入您宝贵的意见' }
    await s.btn_submit()
    expect(asked('behavior/opinionsAndFeedback')).toEqual([{ memberId: '', content: '' }])
    expect([toasts, push.mock.calls.length]).toEqual([['请输入您宝贵的意见'], 0])

    s.content.value = ' 想要夜间模式 '
    api.answers['behavior/opinionsAndFeedback'] = 'offline'
    await s.btn_submit()
    expect([toasts.length, s.content.value]).toEqual([1, ' 想要夜间模式 '])

    api.answers['behavior/opinionsAndFeedback'] = { status: '200', data: null, msg: '感谢您的反馈' }
    await s.btn_submit()
    expect(asked('behavior/opinionsAndFeedback')[2]).toEqual({
      memberId: '',
      content: ' 想要夜间模式 ',
    })
    expect(toasts[1]).toBe('感谢您的反馈')
    expect(push).toHaveBeenCalledWith('/My')
  })
})

describe('information pages', () => {
  it("'立即下载' reports the tap, a guest with an empty memberId, and says why it failed", async () => {
    const { btn_download } = useDownload()
    api.answers['behavior/downloadApp'] = { status: '200', data: null, msg: '可直接在浏览器中使用' }
    await btn_download()
    expect(asked('behavior/downloadApp')).toEqual([{ memberId: '' }])
    api.answers['behavior/downloadApp'] = 'offline'
    await btn_download()
    expect(toasts).toEqual(['可直接在浏览器中使用', '网络异常，请稍后重试'])
  })

  it('the signing rules name the address the server gives, and ask again after a failure', async () => {
    api.answers['detail/contact'] = 'offline'
    await open(AuthorSigning, '/AuthorSigning')
    expect(document.body.textContent).toContain('邮箱地址获取失败')
    api.answers['detail/contact'] = { status: '200', data: { email: 'ops@example.org' }, msg: '' }
    document.querySelector<HTMLElement>('.signing__retry')!.click()
    await flushPromises()
    const link = document.querySelector<HTMLAnchorElement>('.signing__email')
    expect(link?.textContent).toBe('ops@example.org')
    expect(link?.getAttribute('href')).toBe('mailto:ops@example.org')
    expect(api.calls.filter((c) => c.path === 'detail/contact').map((c) => c.method)).toEqual([
      'GET',
      'GET',
    ])
  })
})

describe('黑名单', () => {
  it('lists whom the member blocked and what they are not interested in, and puts each back', async () => {
    signIn()
    const row = (type: 1 | 2 | 3, targetId: number, name: string) => ({
      type,
      targetId,
      name,
      iconPath: '',
      time: '2026-12-20 10:00',
    })
    api.answers['social/blocked'] = (body) =>
      ok(
        body.type === 2
          ? { list: [row(2, 8, '某作者'), row(3, 40, '某故事')] }
          : { list: [row(1, 9, '坏人')] },
      )
    const { w } = await mountScreen(Blacklist, '/Blacklist', ['/install', '/login'])
    const names = () => w.findAll('.blacklist__name').map((n) => n.text())
    expect(names()).toEqual(['坏人'])
    await w.get('.blacklist__remove').trigger('click')
    await flushPromises()
    expect(asked('social/unblock')).toEqual([{ memberId: 7, blockedMemberId: 9 }])
    expect(names()).toEqual([])
    expect(w.text()).toContain('还没有拉黑任何人')

    await w.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    expect(names()).toEqual(['作者 某作者', '故事 某故事'])
    await w.findAll('.blacklist__remove')[1]!.trigger('click')
    await flushPromises()
    expect(asked('social/unhide')).toEqual([{ memberId: 7, type: 1, targetId: 40 }])
    expect(names()).toEqual(['作者 某作者'])
  })
})
