import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, type Router } from 'vue-router'
import App from './App.vue'
import { createAppRouter } from './router'
import { buildRoutes } from './routes'
import { singer } from './singer'
import { badgeText, highlightForPath, TabItem } from './useTabFrame'
import { currentRouteValues } from './navigation'
import { clearEverything, endSession, startSession, type UserSession } from '@/store/session'
import { fakeApi } from '../../test/fakeApi'

// The frame is tested over placeholder screens only; count how often each route's screen is created.
const created = vi.hoisted(() => new Map<string, number>())
vi.mock('@/views/PlaceholderScreen.vue', async () => {
  const { defineComponent, h } = await import('vue')
  const { useRoute } = await import('vue-router')
  return {
    default: defineComponent({
      setup() {
        const key = String(useRoute().meta.screen)
        created.set(key, (created.get(key) ?? 0) + 1)
        return () => h('div', { class: 'screen' }, key)
      },
    }),
  }
})

const member: UserSession = {
  token: 'tok',
  memberId: 9,
  mobile: '13800000000',
  nickName: 'n',
  iconPath: '',
  motto: '',
}

/** The server's unread count: a number, or (off the contract) its text form. */
const replyUnread = (data: number | string, status = '200') =>
  fakeApi({ 'message/notReadMsg': { status, data: data as number } })

async function openAt(path: string) {
  const router: Router = createAppRouter(createMemoryHistory(), buildRoutes({}))
  await router.push(path)
  const wrapper = mount(App, { global: { plugins: [router] } })
  await flushPromises()
  const items = () => wrapper.findAll('.tab-frame__item')
  const highlighted = () => items().findIndex((item) => item.classes('is-active'))
  const badge = () => wrapper.find('.van-badge')
  return { router, wrapper, items, highlighted, badge }
}

beforeEach(() => {
  // The toolkit's tab bar measures itself on a timer of its own; faked, it never fires after
  // the test's window is gone.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  created.clear()
  singer.value = 0
  replyUnread(0)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('badgeText', () => {
  it.each([
    ['', undefined],
    ['0', undefined],
    ['1', '1'],
    ['99', '99'],
    ['100', '99+'],
    ['250', '99+'],
  ])('%j → %j', (unread, expected) => {
    expect(badgeText(unread)).toBe(expected)
  })
})

describe('highlightForPath', () => {
  it.each([
    ['/index', TabItem.home],
    ['/follow', TabItem.follow],
    ['/news', TabItem.news],
    ['/My', TabItem.my],
    ['/my', TabItem.my],
    ['/edit', undefined],
    ['/Notlanded', undefined],
  ])('%s → %j', (path, expected) => {
    expect(highlightForPath(path)).toBe(expected)
  })
})

describe('tab frame', () => {
  it('asks for the unread count with the session member and shows it', async () => {
    startSession(member)
    const api = replyUnread(12)
    const { badge } = await openAt('/index')
    const [call] = api.calls
    expect(call.url).toMatch(/\/brindle_wick_v2\/message\/notReadMsg$/)
    expect(call.headers).toEqual({ 'Content-Type': 'application/json', token: 'tok' })
    expect(call.body).toEqual({ memberId: 9 })
    expect(badge().text()).toBe('12')
  })

  it('prefers a non-zero singer over the server count, and follows singer after', async () => {
    startSession(member)
    singer.value = 5
    replyUnread('12')
    const { badge, wrapper } = await openAt('/index')
    expect(badge().text()).toBe('5')
    singer.value = 150
    await wrapper.vm.$nextTick()
    expect(badge().text()).toBe('99+')
    singer.value = 0
    await wrapper.vm.$nextTick()
    expect(badge().exists()).toBe(false)
  })

  it("never shows one member's unread count to the next on the phone", async () => {
    // The first member's messages tab counted 62.
    startSession(member)
    singer.value = 62
    endSession()
    startSession({ ...member, memberId: 10, token: 'tok-10' })
    replyUnread(0)
    const { badge, wrapper } = await openAt('/index')
    expect(badge().exists()).toBe(false)
    // The session ends while the frame stays (the server said it was gone): no badge, and the
    // reply still on its way for the member before is not shown.
    singer.value = 3
    await wrapper.vm.$nextTick()
    expect(badge().text()).toBe('3')
    clearEverything()
    await flushPromises()
    expect(badge().exists()).toBe(false)
  })

  it.each([
    ['a refusal', () => replyUnread(30, '500')],
    ['no reply', () => fakeApi({ 'message/notReadMsg': 'offline' })],
  ])('leaves the badge empty on %s', async (_case, reply) => {
    startSession(member)
    reply()
    const { badge } = await openAt('/index')
    expect(badge().exists()).toBe(false)
  })

  it('sends nothing without a session', async () => {
    const api = replyUnread(3)
    await openAt('/index')
    expect(api.calls).toEqual([])
  })

  it('highlights from the path, at once on a tap, and keeps it on other paths', async () => {
    const { router, items, highlighted } = await openAt('/follow')
    expect(highlighted()).toBe(TabItem.follow)
    await items()[TabItem.news].trigger('click')
    expect(highlighted()).toBe(TabItem.news)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/news')
    await items()[TabItem.write].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/edit')
    expect(highlighted()).toBe(TabItem.write)
  })

  it('shows the own page as "/My" with 我的 highlighted', async () => {
    startSession(member)
    const { router, highlighted, wrapper } = await openAt('/Mywallet')
    await router.push('/My')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('my')
    expect(wrapper.find('.screen').text()).toBe('my')
    expect(highlighted()).toBe(TabItem.my)
  })

  it.each([
    [false, 'Notlanded', { url: '/my' }],
    [true, 'my', {}],
  ])('我的 with session %s opens %s', async (loggedIn, name, values) => {
    if (loggedIn) startSession(member)
    const { router, items } = await openAt('/index')
    await items()[TabItem.my].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(name)
    expect(currentRouteValues(router)).toEqual(values)
  })

  it('leaves out the tab bar only for a frame created on "/edit"', async () => {
    expect((await openAt('/edit')).items()).toHaveLength(0)
    const { router, items } = await openAt('/index')
    await router.push('/edit')
    await flushPromises()
    expect(items()).toHaveLength(5)
  })

  it('keeps tab screens alive while the frame lives and rebuilds them after a root route', async () => {
    startSession(member)
    const api = replyUnread(0)
    const { router, wrapper } = await openAt('/index')
    const go = async (path: string) => {
      await router.push(path)
      await flushPromises()
    }
    await go('/follow')
    await go('/index')
    expect(wrapper.find('.screen').text()).toBe('index')
    expect(created.get('index')).toBe(1)
    expect(created.get('follow')).toBe(1)
    expect(api.fetch).toHaveBeenCalledTimes(1)

    await go('/release?storyId=1')
    await go('/release?storyId=2')
    expect(created.get('release')).toBe(2)
    await go('/index')
    expect(created.get('index')).toBe(2)
    expect(api.fetch).toHaveBeenCalledTimes(2)
  })
})
