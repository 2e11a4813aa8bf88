import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { effectScope } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { LocalStore, putFontSize, putTabIndex } from '@/store/LocalStore'
import { startSession } from '@/store/session'
import { fakeApi, ok, type FakeApi } from '../../../test/fakeApi'
import { MEMBER } from './member.test-support'
import type { PersonalPage } from '@/api/account'
import MyLayout from './MyLayout.vue'
import Notlanded from './Notlanded.vue'
import { useMy } from './useMy'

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

const PAGE: PersonalPage = {
  iconPath: '/images/avatars/u7-0123456789abcdef.png',
  nickName: '叶知秋',
  levelName: '3',
  isSigning: 1,
  motto: '写故事的人',
  idolNum: 4,
  fansNum: 9,
  leafCoin: 120,
}

async function myPage(data: Partial<PersonalPage> | null = PAGE) {
  server.answers['listPage/personalPageList'] = ok(data)
  const router = { push: vi.fn() }
  const highlight = vi.fn()
  const my = effectScope().run(() => useMy(router, highlight))!
  await flushPromises()
  return { my, router, highlight }
}

describe('my page', () => {
  it('asks for the page of the session member, marks 我的 and shows the record', async () => {
    const { my, highlight } = await myPage()
    expect(server.requests()).toEqual([
      { path: 'listPage/personalPageList', body: { memberId: 7 } },
    ])
    expect(highlight).toHaveBeenCalledWith(4)
    expect(my.shown.value).toMatchObject({
      avatar: expect.stringMatching(/\/images\/avatars\/u7-0123456789abcdef\.png$/),
      nickName: '叶知秋',
      levelName: '3',
      signed: true,
      counts: { idol: 4, fans: 9, leaf: '120' },
    })
  })

  it.each([
    ['20 characters whole', '字'.repeat(20), '字'.repeat(20)],
    ['21 characters cut at 20', '字'.repeat(21), '字'.repeat(20) + '...'],
    ['none', '', ''],
  ])('shows a signature of %s', async (_case, motto, shown) => {
    const { my } = await myPage({ ...PAGE, motto })
    expect(my.shown.value.motto).toBe(shown)
  })

  it('shows 0 for missing counts and no badge for an unsigned author', async () => {
    const { idolNum: _i, fansNum: _f, ...rest } = PAGE
    const { my } = await myPage({ ...rest, isSigning: 0 })
    expect(my.shown.value).toMatchObject({ signed: false, counts: { idol: 0, fans: 0 } })
  })

  it('reads an empty page as a lost session: everything stored goes, and the guest page opens', async () => {
    putTabIndex('navIndex', 2)
    putFontSize('data4')
    const { router } = await myPage(null)
    expect(localStorage.length).toBe(0)
    expect(router.push).toHaveBeenCalledWith('/Notlanded')
  })

  it('keeps the empty layout on a refusal and says so on a transport failure', async () => {
    server.answers['listPage/personalPageList'] = { status: '500', msg: '出错了' }
    const router = { push: vi.fn() }
    const my = effectScope().run(() => useMy(router, vi.fn()))!
    await flushPromises()
    expect(my.record.value).toBeNull()
    expect(LocalStore.take('user')).toBeDefined()
    server.answers['listPage/personalPageList'] = 'offline'
    await my._resPersonalPageList()
    expect(toasts).toEqual(['网络异常，请稍后重试'])
    expect(router.push).not.toHaveBeenCalled()
  })

  it('leads each control to its screen, the task with the shown record', async () => {
    const { my, router } = await myPage()
    my.btn_tap('level')
    my.btn_tap('leaf')
    my.btn_tap('task')
    expect(router.push.mock.calls.map((c) => c[0])).toEqual([
      '/MyRank',
      '/Mywallet',
      {
        path: '/task',
        query: {
          iconPath: PAGE.iconPath,
          nickName: '叶知秋',
          levelName: '3',
          motto: '写故事的人',
        },
      },
    ])
    my.btn_tap('invite')
    expect(router.push).toHaveBeenLastCalledWith('/InviteFriends')
    expect(router.push).toHaveBeenCalledTimes(4)
  })
})

describe('the shared layout', () => {
  const props = {
    avatar: '',
    nickName: 'n',
    levelName: '2',
    motto: '',
    counts: { idol: 0, fans: 0, leaf: 0 },
  }

  it('reports a tap on the level chip as the level only, not the header', async () => {
    const layout = mount(MyLayout, { props })
    await layout.get('.my__level').trigger('click')
    expect(layout.emitted('tap')).toEqual([['level']])
  })
})

describe('guest page', () => {
  async function guestPage() {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/Notlanded', '/login', '/my', '/install'].map((path) => ({
        path,
        component: { template: '<div/>' },
      })),
    })
    await router.push('/Notlanded')
    const page = mount(Notlanded, { global: { plugins: [router] } })
    await flushPromises()
    return { page, router }
  }

  it('sends every tap to the login screen, the invitation and the settings too, and calls nothing', async () => {
    localStorage.clear()
    const { page, router } = await guestPage()
    expect(page.text()).toContain('点击登录')
    expect(page.text()).toContain('登录后，开启你的脑洞之旅')
    for (const target of ['.my__settings', '.my__row:nth-child(2)', '.my__header']) {
      await router.push('/Notlanded')
      await page.get(target).trigger('click')
      await flushPromises()
      expect(router.currentRoute.value.path, target).toBe('/login')
    }
    await router.push('/Notlanded')
    await page.get('[data-count="fans"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/Notlanded')
    expect(server.requests()).toEqual([])
  })

  it('goes straight on to the own page when a session is stored', async () => {
    const { router } = await guestPage()
    expect(router.currentRoute.value.path).toBe('/my')
  })
})
