import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { Lazyload } from 'vant'
import type { SectionRecord } from '@/api/reader'
import { LocalStore } from '@/store/LocalStore'
import { startSession } from '@/store/session'
import Release from './release.vue'
import { AHEAD_AFTER_MS } from './useRelease'
import { TURN_SECONDS } from './useTransverse'
import type { EndpointPath } from '@brindlewick/contract'
import { fakeApi, ok, type FakeApi, type Reply } from '../../../test/fakeApi'
import { pointerAt } from '../../../test/pointer'

let api: FakeApi

const toasts = vi.hoisted(() => [] as unknown[])
const dialogs = vi.hoisted(() => ({ titles: [] as unknown[], confirm: true }))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: (message: unknown) => toasts.push(message),
  showConfirmDialog: (options: { title?: string }) => {
    dialogs.titles.push(options.title)
    return dialogs.confirm ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))
  },
}))

const bodies = <P extends EndpointPath>(path: P) => api.sent(path)

function section(id: number, fields: Partial<SectionRecord> = {}): SectionRecord {
  return {
    storyId: id,
    rootId: 1,
    title: '山中',
    chapter: 2,
    version: 1,
    memberId: 9,
    nickName: '山人',
    iconPath: '',
    levelName: '3',
    publishTime: '2026-12-01 10:00',
    publishContent: `第${id}段`,
    type: 2,
    status: 2,
    isThumbs: 0,
    pointNum: 4,
    commentNum: 1,
    continueNum: 2,
    isCollected: 0,
    isFollowingStory: 0,
    ...fields,
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true })
  toasts.length = 0
  dialogs.titles.length = 0
  dialogs.confirm = true
  LocalStore.putText('show', 'false')
  api = fakeApi({ 'detail/read': (b) => ok(section(Number(b.storyId))) })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const Stub = defineComponent({ render: () => h('div', 'elsewhere') })

async function openReader(
  query: Record<string, string> = { storyId: '5', paramMemberId: '9' },
  from?: string,
) {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/release', component: Release },
      ...[
        '/index',
        '/edit',
        '/Report',
        '/comment',
        '/rechargeList',
        '/Userdetails',
        '/StoryMap',
        '/StoryPath',
        '/works',
      ].map((path) => ({ path, component: Stub })),
    ],
  })
  if (from) await router.push(from)
  await router.push({ path: '/release', query })
  const w = mount(Release, {
    attachTo: document.body,
    global: { plugins: [router, [Lazyload, { loading: '', error: '', attempt: 1 }]] },
  })
  await flushPromises()
  return { w, router }
}

const login = () =>
  startSession({ token: 't', memberId: 7, mobile: '', nickName: '', iconPath: '', motto: '' })

const text = (w: VueWrapper, selector: string) => w.find(selector).text()
const at = (x: number, y = 200) => pointerAt(x, y)

async function swipe(w: VueWrapper, xs: number[]) {
  const swiper = w.get('.transverse')
  await swiper.trigger('pointerdown', at(xs[0]!))
  for (const x of xs.slice(1)) await swiper.trigger('pointermove', at(x))
  await swiper.trigger('pointerup', at(xs.at(-1)!))
}

/** A page turn to the next chapter, until its slide has ended and its reply is in. */
async function turnNext(w: VueWrapper) {
  await swipe(w, [300, 200, 100])
  await flushPromises()
  vi.advanceTimersByTime(TURN_SECONDS * 1000)
  await flushPromises()
}

describe('opening', () => {
  it('reads the section of the query and draws its lines at the stored size', async () => {
    LocalStore.putText('size', 'data4')
    api.answers['detail/read'] = ok(section(5, { levelName: '', type: 1 }))
    const { w } = await openReader()
    expect(bodies('detail/read')).toEqual([{ loginMemberId: '', storyId: '5', paramMemberId: '9' }])
    expect(text(w, '.release__title')).toBe('山中第2章·第1支线')
    expect(text(w, '.release__level')).toBe('LV0')
    expect(w.find('.release__text').classes()).toContain('data4')
    expect(w.find('.release__follow').exists()).toBe(false)
    expect(w.findAll('.release__cell').map((c) => c.text())).toEqual([
      '目录',
      '点赞4',
      '打赏',
      '评论1',
      '续写2',
    ])
  })

  it('opens on the section of its address, also right after publishing it', async () => {
    const { router } = await openReader({ storyId: '32', paramMemberId: '7', status: '1' })
    expect(bodies('detail/read').map((b) => b.storyId)).toEqual(['32'])
    expect(bodies('story/directories')).toEqual([])
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ storyId: '32', paramMemberId: '9' })
  })
})

describe('moving through the tree', () => {
  it('keeps the loading page up while a chapter reply is slow, then shows the new section', async () => {
    let answer: (r: Reply<'story/switchingChapters'>) => void = () => {}
    api.answers['story/switchingChapters'] = () =>
      new Promise<Reply<'story/switchingChapters'>>((r) => (answer = r))
    const { w } = await openReader()
    vi.advanceTimersByTime(50)
    await swipe(w, [300, 200, 100])
    expect(bodies('story/switchingChapters')).toEqual([{ memberId: '', storyId: 5, type: 1 }])
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(w.find('.transverse__loading.is-shown').exists()).toBe(true)
    answer(ok(section(6, { chapter: 3 })))
    await flushPromises()
    expect(w.find('.transverse__loading.is-shown').exists()).toBe(false)
    expect(text(w, '.release__text')).toBe('第6段')
  })

  it.each([
    ['the first chapter', 'switchingChapters', ok({}), ['没有更多文章了']],
    ['a refusal', 'switchingChapters', { status: '404', msg: '故事不存在' }, ['故事不存在']],
    ['no connection', 'switchingChapters', 'offline' as const, ['网络异常']],
    ['the first branch', 'switchingBranch', ok({}), ['没有更多文章了']],
  ] as const)('at %s a %s keeps the section', async (_c, path, reply, shown) => {
    api.answers[`story/${path}`] = reply
    const { w } = await openReader()
    vi.advanceTimersByTime(50)
    if (path === 'switchingChapters') await swipe(w, [100, 200, 300])
    else w.findComponent({ name: 'InfiniteLoading' }).vm.$emit('refresh', '传递信息')
    await flushPromises()
    vi.advanceTimersByTime(600)
    await flushPromises()
    expect(bodies(`story/${path}`)[0]).toMatchObject({ storyId: 5, type: 0 })
    expect(toasts).toEqual(shown)
    expect(text(w, '.release__text')).toBe('第5段')
    expect(w.find('.transverse__loading.is-shown').exists()).toBe(false)
  })

  it('asks for the next branch on a push past the bottom', async () => {
    api.answers['story/switchingBranch'] = ok(section(8, { version: 2 }))
    const { w } = await openReader()
    const list = w.findComponent({ name: 'InfiniteLoading' })
    // Both ends of the list move through branches, and it never runs out of pages.
    expect(list.props()).toMatchObject({ DropDown: true, LoadingOn: true, datastatus: true })
    list.vm.$emit('Loading', 2)
    await flushPromises()
    expect(bodies('story/switchingBranch')).toEqual([{ memberId: '', storyId: 5, type: 1 }])
    expect(text(w, '.release__place')).toBe('第2章·第2支线')
  })

  it('lists the catalogue of the opened section and marks the shown version', async () => {
    api.answers['story/switchingChapters'] = ok(section(6, { chapter: 3 }))
    api.answers['story/directories'] = ok({
      chapterNum: 3,
      versionNum: 4,
      list: [{ chapter: 3, chapterName: '第3章', continueNum: 0 }],
    })
    api.answers['story/versionList'] = ok([
      { storyId: 7, version: 1, nickName: '甲', browsingNum: 3 },
      { storyId: 6, version: 2, nickName: '乙', browsingNum: 8 },
    ])
    const { w } = await openReader()
    vi.advanceTimersByTime(50)
    await turnNext(w)
    await w.get('[data-cell="catalogue"]').trigger('click')
    await flushPromises()
    expect(bodies('story/directories')).toEqual([{ storyId: '5' }])
    expect(text(w, '.catalogue__heading')).toBe('共3章·4条故事支线')
    await w.get('.catalogue__chapter-title').trigger('click')
    await flushPromises()
    const rows = w.findAll('.catalogue__version')
    // The view count is read out after a hidden word saying what it counts.
    expect(rows.map((r) => r.text())).toEqual(['第1支线·甲浏览3', '·第2支线·乙浏览8'])
    await rows[0]!.trigger('click')
    await flushPromises()
    expect(bodies('detail/read').at(-1)).toMatchObject({ storyId: 7 })
    expect(w.find('.catalogue').exists()).toBe(true)
  })

  it.each([
    ['map', '/StoryMap'],
    ['path', '/StoryPath'],
  ])('opens the story seen whole (%s) from the shown section', async (entry, screen) => {
    api.answers['story/switchingChapters'] = ok(section(6, { chapter: 3 }))
    api.answers['story/directories'] = ok({ chapterNum: 3, versionNum: 4, list: [] })
    const { w, router } = await openReader()
    vi.advanceTimersByTime(50)
    await turnNext(w)
    await w.get('[data-cell="catalogue"]').trigger('click')
    await flushPromises()
    await w.get(`[data-entry="${entry}"]`).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(`${screen}?storyId=6`)
  })
})

describe('fetching ahead', () => {
  /** Section 5 with a next chapter 6 (author 4), no previous chapter, a next branch 8. */
  const around5 = {
    previousChapter: {},
    nextChapter: section(6, { chapter: 3, memberId: 4 }),
    previousBranch: {},
    nextBranch: section(8, { version: 2 }),
  }
  const around6 = {
    previousChapter: section(5),
    nextChapter: {},
    previousBranch: {},
    nextBranch: {},
  }

  async function readerAhead() {
    api.answers['reader/neighbours'] = (b) => ok(Number(b.storyId) === 5 ? around5 : around6)
    const opened = await openReader()
    vi.advanceTimersByTime(AHEAD_AFTER_MS)
    await flushPromises()
    return opened
  }

  it('shows a fetched neighbour as the page turns, still sends the move, and sends nothing going back', async () => {
    api.hold('story/switchingChapters')
    const { w } = await readerAhead()
    expect(bodies('reader/neighbours')).toEqual([{ memberId: '', storyId: 5 }])

    await swipe(w, [300, 200, 100])
    await flushPromises()
    // The page sliding away keeps its text; the new one is there when the slide has ended.
    expect(text(w, '.release__text')).toBe('第5段')
    vi.advanceTimersByTime(TURN_SECONDS * 1000)
    await flushPromises()
    expect(text(w, '.release__text')).toBe('第6段')
    expect(bodies('story/switchingChapters')).toEqual([{ memberId: '', storyId: 5, type: 1 }])
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(w.find('.transverse__loading.is-shown').exists()).toBe(false)

    vi.advanceTimersByTime(AHEAD_AFTER_MS)
    await flushPromises()
    expect(bodies('reader/neighbours').map((b) => b.storyId)).toEqual([5, 6])
    await swipe(w, [100, 200, 300])
    vi.advanceTimersByTime(TURN_SECONDS * 1000)
    await flushPromises()
    expect(text(w, '.release__text')).toBe('第5段')
    expect(bodies('story/switchingChapters')).toHaveLength(1)
    api.release('story/switchingChapters')
  })

  it('holds the turn while the finger that turned the page stays down, and ends it once it lifts', async () => {
    const { w } = await readerAhead()
    const swiper = w.get('.transverse')
    await swiper.trigger('pointerdown', at(300))
    for (const x of [200, 100]) await swiper.trigger('pointermove', at(x))
    vi.advanceTimersByTime(2 * TURN_SECONDS * 1000)
    await flushPromises()
    expect(text(w, '.release__text')).toBe('第5段')
    expect(w.find('.transverse__loading.is-shown').exists()).toBe(false)
    await swiper.trigger('pointerup', at(100))
    await flushPromises()
    expect(text(w, '.release__text')).toBe('第6段')
  })

  it('shows a fetched branch at once on a push, and a section read before without asking', async () => {
    api.hold('story/switchingBranch')
    const { w } = await readerAhead()
    const list = w.findComponent({ name: 'InfiniteLoading' })
    list.vm.$emit('Loading', 2)
    await flushPromises()
    expect(text(w, '.release__text')).toBe('第8段')
    expect(bodies('story/switchingBranch')).toEqual([{ memberId: '', storyId: 5, type: 1 }])

    // Back to the section read first, from the catalogue: no request, as it was.
    api.answers['story/directories'] = ok({
      chapterNum: 2,
      versionNum: 2,
      list: [{ chapter: 2, chapterName: '第2章', continueNum: 0 }],
    })
    api.answers['story/versionList'] = ok([
      { storyId: 5, version: 1, nickName: '山人', browsingNum: 1 },
    ])
    await w.get('[data-cell="catalogue"]').trigger('click')
    await flushPromises()
    await w.get('.catalogue__chapter-title').trigger('click')
    await flushPromises()
    await w.get('.catalogue__version').trigger('click')
    await flushPromises()
    expect(text(w, '.release__text')).toBe('第5段')
    expect(bodies('detail/read')).toHaveLength(1)
  })

  it('keeps a follow on every kept section of the author', async () => {
    login()
    api.answers['behavior/attentionAuthor'] = ok(null)
    api.answers['reader/neighbours'] = ok({ ...around5, nextChapter: section(6, { chapter: 3 }) })
    const { w } = await openReader()
    vi.advanceTimersByTime(AHEAD_AFTER_MS)
    await flushPromises()
    await w.get('.release__follow').trigger('click')
    await flushPromises()
    await turnNext(w)
    expect(text(w, '.release__text')).toBe('第6段')
    expect(text(w, '.release__follow')).toBe('已关注')
  })

  it('fetches nothing ahead for a member saving data, and moves as before', async () => {
    vi.stubGlobal('navigator', { ...navigator, connection: { saveData: true } })
    api.answers['story/switchingChapters'] = ok(section(6, { chapter: 3 }))
    const { w } = await openReader()
    vi.advanceTimersByTime(AHEAD_AFTER_MS)
    await flushPromises()
    await turnNext(w)
    expect(text(w, '.release__text')).toBe('第6段')
    expect(bodies('reader/neighbours')).toEqual([])
  })
})

describe('the reading place in the address', () => {
  it('follows the shown section by replacing the query, never adding a history entry', async () => {
    api.answers['story/switchingChapters'] = ok(section(6, { chapter: 3, memberId: 4 }))
    api.answers['story/switchingBranch'] = ok(section(8, { chapter: 3, version: 2, memberId: 2 }))
    const { w, router } = await openReader(undefined, '/index')
    vi.advanceTimersByTime(50)
    await turnNext(w)
    expect(router.currentRoute.value.fullPath).toBe('/release?storyId=6&paramMemberId=4')
    w.findComponent({ name: 'InfiniteLoading' }).vm.$emit('Loading', 2)
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/release?storyId=8&paramMemberId=2')
    // The catalogue still belongs to the section the reader was opened with.
    await w.get('[data-cell="catalogue"]').trigger('click')
    expect(bodies('story/directories')).toEqual([{ storyId: '5' }])
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/index')
  })

  it('leaves the address of the next screen alone when a reply comes after leaving', async () => {
    let answer: (r: Reply<'story/switchingBranch'>) => void = () => {}
    api.answers['story/switchingBranch'] = () =>
      new Promise<Reply<'story/switchingBranch'>>((r) => (answer = r))
    const { w, router } = await openReader()
    w.findComponent({ name: 'InfiniteLoading' }).vm.$emit('Loading', 2)
    await router.push('/comment?storyId=5')
    answer(ok(section(8)))
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/comment?storyId=5')
  })
})

// One step back when the history has one is backOr's own (navigation.test.ts).
describe('the back arrow', () => {
  it.each([
    [
      'through the stored return point',
      { url: '/Userdetails', id: 3 },
      '/index',
      '/Userdetails?id=3',
    ],
    ['to the home feed with no step back', undefined, undefined, '/index'],
  ] as const)('goes %s', async (_n, stored, from, to) => {
    if (stored) LocalStore.Deposit('url', stored)
    const { w, router } = await openReader(undefined, from)
    await w.get('.release__back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(to)
  })
})

describe('first-time guide', () => {
  it('shows once, page by page, and never after the second "我知道了"', async () => {
    LocalStore.remove('show')
    const first = await openReader()
    vi.advanceTimersByTime(30)
    await flushPromises()
    expect(text(first.w, '.novicetips')).toContain('左右切换章节')
    await first.w.get('.novicetips__button').trigger('click')
    expect(text(first.w, '.novicetips')).toContain('上下切换支线')
    await first.w.get('.novicetips__button').trigger('click')
    expect(first.w.find('.novicetips').exists()).toBe(false)
    expect(LocalStore.take('show')).toBe('false')
    first.w.unmount()

    const again = await openReader()
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(again.w.find('.novicetips').exists()).toBe(false)
  })
})

describe('tipping', () => {
  async function tip(w: VueWrapper, position?: number) {
    await w.get('[data-cell="tip"]').trigger('click')
    if (position !== undefined) await w.findAll('.tip-panel__amount')[position]!.trigger('click')
    await w.get('.tip-panel__send').trigger('click')
    await flushPromises()
  }

  it('offers six amounts in their own order and asks a guest to choose before logging in', async () => {
    const { w } = await openReader()
    await w.get('[data-cell="tip"]').trigger('click')
    expect(w.findAll('.tip-panel__amount').map((b) => b.text())).toEqual(
      ['100', '388', '588', '999', '1888', '1000'].map((n) => `${n}树叶`),
    )
    await w.get('.tip-panel__send').trigger('click')
    await tip(w, 5)
    expect(toasts).toEqual(['请选需要打赏的树叶', '请先登录'])
    expect(bodies('behavior/reward')).toEqual([])
  })

  it('sends the chosen amount and, when refused, leads to recharging', async () => {
    login()
    api.answers['behavior/reward'] = ok(null, '打赏成功')
    const { w, router } = await openReader()
    await tip(w, 4)
    expect(bodies('behavior/reward')).toEqual([
      { leafCoin: 1888, memberId: 7, toMemberId: 9, storyId: 5 },
    ])
    expect([toasts, w.find('.tip-panel').exists()]).toEqual([['打赏成功'], false])

    api.answers['behavior/reward'] = { status: '409', msg: '树叶币余额不足' }
    await tip(w)
    expect(dialogs.titles).toEqual(['余额不足,请先充值'])
    expect(router.currentRoute.value.fullPath).toBe(`/rechargeList?title=${encodeURI('充值')}`)
  })

  it('shows the balance, and lets taps while a tip is on its way do nothing', async () => {
    login()
    let coins = 700
    api.answers['behavior/myMoney'] = () => ok({ leafCoin: coins })
    let answer: (r: Reply<'behavior/reward'>) => void = () => {}
    api.answers['behavior/reward'] = () =>
      new Promise<Reply<'behavior/reward'>>((r) => (answer = r))
    const { w } = await openReader()
    await w.get('[data-cell="tip"]').trigger('click')
    await flushPromises()
    expect(text(w, '.tip-panel__balance')).toBe('余额 700树叶')
    await w.findAll('.tip-panel__amount')[1]!.trigger('click')
    for (let i = 0; i < 4; i++) await w.get('.tip-panel__send').trigger('click')
    expect(bodies('behavior/reward')).toHaveLength(1)
    coins = 312
    answer(ok(null, '打赏成功'))
    await flushPromises()
    expect(toasts).toEqual(['打赏成功'])
    await w.get('[data-cell="tip"]').trigger('click')
    await flushPromises()
    expect(text(w, '.tip-panel__balance')).toBe('余额 312树叶')
    expect(bodies('behavior/myMoney')).toEqual([{ memberId: 7 }, { memberId: 7 }])
  })
})

describe('actions and their toasts', () => {
  type Action =
    'collect' | 'delCollect' | 'attentionAuthor' | 'delAttentionAuthor' | 'thumbs' | 'reward'
  type Case = [string, boolean, Partial<SectionRecord>, Action, Reply, string[]]
  const tap = {
    collect: async (w: VueWrapper) => {
      await w.get('.release__more').trigger('click')
      await w.get('[data-entry="1"]').trigger('click')
    },
    follow: (w: VueWrapper) => w.get('.release__follow').trigger('click'),
    like: (w: VueWrapper) => w.get('[data-cell="like"]').trigger('click'),
    tip: async (w: VueWrapper) => {
      await w.get('[data-cell="tip"]').trigger('click')
      await w.findAll('.tip-panel__amount')[0]!.trigger('click')
      await w.get('.tip-panel__send').trigger('click')
    },
  }
  const refused: Reply = { status: '500', msg: '不行' }
  it.each<Case>([
    ['collect', false, {}, 'collect', ok(null), ['请先登录']],
    ['collect', true, {}, 'collect', ok(null), ['收藏成功']],
    ['collect', true, {}, 'collect', refused, ['收藏失败']],
    ['collect', true, {}, 'collect', 'offline', ['网络异常请稍后在试']],
    ['collect', true, { isCollected: 1 }, 'delCollect', ok(null), ['取消收藏成功']],
    ['collect', true, { isCollected: 1 }, 'delCollect', refused, ['取消收藏失败']],
    ['collect', true, { isCollected: 1 }, 'delCollect', 'offline', ['网络异常请稍后在试']],
    ['follow', false, {}, 'attentionAuthor', ok(null), ['请先登录']],
    ['follow', true, {}, 'attentionAuthor', refused, ['不行']],
    ['follow', true, {}, 'attentionAuthor', 'offline', ['网络异常']],
    ['follow', true, { status: 1 }, 'delAttentionAuthor', refused, ['不行']],
    ['follow', true, { status: 1 }, 'delAttentionAuthor', 'offline', ['网络异常']],
    ['like', false, {}, 'thumbs', ok(null), ['请先登录']],
    ['like', true, {}, 'thumbs', refused, ['不行']],
    ['like', true, {}, 'thumbs', 'offline', ['网络异常']],
    ['tip', true, {}, 'reward', 'offline', ['网络异常']],
  ])('%s (member %s, %j) through %s answered %j shows %j', async (...c) => {
    const [action, member, fields, path, reply, shown] = c
    if (member) login()
    api.answers['detail/read'] = ok(section(5, fields))
    // One table over several endpoints: each row's reply is the one its endpoint gets.
    api.answers[`behavior/${path}`] = reply as never
    const { w } = await openReader()
    const before = w.text()
    await tap[action as keyof typeof tap](w)
    await flushPromises()
    expect(toasts).toEqual(shown)
    expect(bodies(`behavior/${path}`)).toHaveLength(member ? 1 : 0)
    if (reply !== 'offline' && 'status' in reply && reply.status === '200') return
    expect(w.text()).toBe(before)
  })

  it('follows, confirms an unfollow, and likes with the count never below 0', async () => {
    login()
    api.answers['detail/read'] = ok(section(5, { isThumbs: 1, pointNum: 0 }))
    api.answers['behavior/attentionAuthor'] = ok(null)
    api.answers['behavior/delAttentionAuthor'] = ok(null)
    api.answers['behavior/thumbs'] = ok(null)
    const { w } = await openReader()
    await w.get('.release__follow').trigger('click')
    await flushPromises()
    expect(text(w, '.release__follow')).toBe('已关注')
    dialogs.confirm = false
    await w.get('.release__follow').trigger('click')
    await flushPromises()
    expect([dialogs.titles, bodies('behavior/delAttentionAuthor')]).toEqual([
      ['确定要取消关注吗?'],
      [],
    ])
    dialogs.confirm = true
    await w.get('.release__follow').trigger('click')
    await flushPromises()
    expect(text(w, '.release__follow')).toBe('+关注')
    expect(bodies('behavior/attentionAuthor')).toEqual([{ fansMemberId: 7, idolMemberId: 9 }])

    await w.get('[data-cell="like"]').trigger('click')
    await flushPromises()
    expect(bodies('behavior/thumbs')).toEqual([{ type: 0, storyId: 5, memberId: 7 }])
    expect(text(w, '[data-cell="like"]')).toBe('点赞0')
    expect(w.find('.release__heart').classes()).not.toContain('is-liked')
  })

  it.each([
    ['before the section arrives', null, '收藏'],
    ['for a section never collected', { isCollected: 0 }, '收藏'],
    ['for a section without isCollected', { isCollected: undefined }, '已收藏'],
  ] as const)('names the collect entry %s', async (_c, fields, name) => {
    api.answers['detail/read'] = () =>
      fields === null ? new Promise<never>(() => {}) : ok(section(5, fields))
    const { w } = await openReader()
    await w.get('.release__more').trigger('click')
    expect(text(w, '[data-entry="1"]')).toBe(name)
  })

  it.each([
    ['an own section nobody continued', { type: 1, continueNum: 0 }, '5', '', 'writing/withdraw'],
    ['an own continued section', { type: 1, continueNum: 2 }, '5', '已有人续写，不能撤回', null],
    ["another member's story", { type: 2 }, '6', '', 'social/hide'],
  ] as const)(
    'offers on %s what its author or reader may do',
    async (_c, fields, entry, why, sent) => {
      login()
      api.answers['detail/read'] = () => ok(section(5, fields))
      api.answers['writing/withdraw'] = ok(null, '已撤回，可在草稿箱中找到')
      api.answers['social/hide'] = ok(5, '将减少此类故事的推荐')
      const { w, router } = await openReader()
      await w.get('.release__more').trigger('click')
      expect(w.find('[data-entry="5"]').exists()).toBe(fields.type === 1)
      expect(w.find('[data-entry="6"]').exists()).toBe(fields.type === 2)
      expect(w.find('.reader-menu__why').exists() ? text(w, '.reader-menu__why') : '').toBe(why)
      await w.get(`[data-entry="${entry}"]`).trigger('click')
      await flushPromises()
      const calls = (['writing/withdraw', 'social/hide'] as const).filter(
        (p) => bodies(p).length > 0,
      )
      expect(calls).toEqual(sent ? [sent] : [])
      if (sent === 'writing/withdraw') {
        expect(bodies('writing/withdraw')).toEqual([{ memberId: 7, storyId: 5 }])
        expect(router.currentRoute.value.path).toBe('/works')
      }
      if (sent === 'social/hide') {
        expect(bodies('social/hide')).toEqual([{ memberId: 7, type: 1, targetId: 5 }])
      }
      if (why) expect(toasts).toContain(why)
    },
  )
  it('追更 follows the shown section’s story and stops following it; a guest is told to log in', async () => {
    api.answers['detail/read'] = ok(section(5))
    api.answers['reader/followStory'] = ok(null, '追更成功')
    api.answers['reader/unfollowStory'] = ok(null, '已取消追更')
    const { w } = await openReader()
    const tapEntry = async () => {
      await w.get('.release__more').trigger('click')
      await w.get('[data-entry="4"]').trigger('click')
      await flushPromises()
    }
    await tapEntry()
    expect([toasts.splice(0), bodies('reader/followStory')]).toEqual([['请先登录'], []])
    login()
    await tapEntry()
    await w.get('.release__more').trigger('click')
    expect(text(w, '[data-entry="4"]')).toBe('已追更')
    await w.get('[data-entry="4"]').trigger('click')
    await flushPromises()
    await w.get('.release__more').trigger('click')
    expect(text(w, '[data-entry="4"]')).toBe('追更')
    expect(toasts).toEqual(['追更成功', '已取消追更'])
    expect(bodies('reader/followStory')).toEqual([{ memberId: 7, storyId: 5 }])
    expect(bodies('reader/unfollowStory')).toEqual([{ memberId: 7, storyId: 5 }])
  })

  it('shares the shown section’s own address and tells the server once it went out', async () => {
    login()
    api.answers['detail/read'] = ok(section(5, { title: '雾港', publishContent: '开头' }))
    api.answers['reader/share'] = ok(null)
    const shareSheet = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { ...navigator, share: shareSheet })
    const { w } = await openReader()
    await w.get('.release__more').trigger('click')
    await w.get('[data-entry="3"]').trigger('click')
    await flushPromises()
    await w.get('[data-target="wechat"]').trigger('click')
    await flushPromises()
    expect(shareSheet).toHaveBeenCalledWith({
      title: '《雾港》',
      text: '开头',
      url: `${location.origin}/s/5`,
    })
    expect(bodies('reader/share')).toEqual([{ memberId: 7, storyId: 5 }])
  })

  it('opens report, comments and continuing with the shown section', async () => {
    const { w, router } = await openReader()
    const opened: string[] = []
    await w.get('.release__more').trigger('click')
    await w.get('[data-entry="2"]').trigger('click')
    await flushPromises()
    opened.push(router.currentRoute.value.fullPath)
    expect(w.find('.reader-menu').exists()).toBe(false)
    await w.get('[data-cell="comment"]').trigger('click')
    await flushPromises()
    opened.push(router.currentRoute.value.fullPath)
    await w.get('[data-cell="continue"]').trigger('click')
    login()
    await w.get('[data-cell="continue"]').trigger('click')
    await flushPromises()
    opened.push(router.currentRoute.value.fullPath)
    expect(opened).toEqual([
      '/Report?toMemberId=9&toStoryId=5&type=1',
      '/comment?storyId=5&toMemberId=9',
      '/edit?ContinueWriting=true&id=5&toMemberId=9',
    ])
    expect(toasts).toEqual(['请登录'])
  })
})
