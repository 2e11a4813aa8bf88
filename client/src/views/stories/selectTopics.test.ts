import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, effectScope } from 'vue'
import { createMemoryHistory, createRouter, type RouteLocationRaw } from 'vue-router'
import { LocalStore, takeEditorState } from '@/store/LocalStore'
import { startSession } from '@/store/session'
import { useSelectTopics, type TopicChoiceInputs } from './useSelectTopics'
import SelectTopics from './selectTopics.vue'
import { fakeApi, type FakeApi, type Reply } from '../../../test/fakeApi'

let api: FakeApi

const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: (message: unknown) => toasts.push(message),
}))

const page = (pageNum: number, size = 2) => ({
  status: '200',
  data: {
    list: Array.from({ length: size }, (_, i) => ({
      topicId: pageNum * 10 + i,
      topicName: `专题${pageNum}-${i}`,
    })),
  },
})

beforeEach(() => {
  vi.useFakeTimers()
  toasts.length = 0
  api = fakeApi(
    { 'listPage/topicList': (body) => page(Number(body.pageNum)) },
    { otherwise: { status: '200', data: null } },
  )
  startSession({ memberId: 7, token: 't', mobile: '', nickName: '', iconPath: '', motto: '' })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const NEW_STORY: TopicChoiceInputs = {
  title: '山中',
  dataId: '41',
  originalContent: '从前',
  ContinueWriting: 'false',
}
const CONTINUATION: TopicChoiceInputs = {
  title: '',
  dataId: '88',
  originalContent: '后来',
  id: '9',
  ContinueWriting: 'true',
}

async function screen(inputs: TopicChoiceInputs = NEW_STORY) {
  const nav = { push: vi.fn<(to: RouteLocationRaw) => unknown>(), back: vi.fn() }
  const s = effectScope().run(() => useSelectTopics(nav, inputs, () => 46))!
  await flushPromises()
  return { s, nav }
}

const pagesAsked = () => api.sent('listPage/topicList').map((b) => b.pageNum)

describe('topics page by page', () => {
  it('appends pages until one comes back empty, then asks no more', async () => {
    const { s } = await screen()
    expect(s.topics.value.map((t) => t.topicId)).toEqual([10, 11])
    expect([s.loading.value, s.lastPage.value]).toEqual([false, 1])
    await vi.advanceTimersByTimeAsync(30)
    expect(s.removeHeight.value).toBe(46)

    s.Loading(2)
    await flushPromises()
    api.answers['listPage/topicList'] = { status: '200', data: { list: [] } }
    s.Loading(3)
    await flushPromises()
    s.Loading(4)
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect([s.topics.value.length, s.lastPage.value, s.moreToLoad.value]).toEqual([4, 2, false])
  })

  it('never asks for page 2 after an empty first page', async () => {
    api.answers['listPage/topicList'] = { status: '200', data: { list: [] } }
    const { s } = await screen()
    s.Loading(2)
    await flushPromises()
    expect(pagesAsked()).toEqual([1])
    expect(s.topics.value).toEqual([])
  })

  it('keeps the choice over a refresh, which starts again from page 1', async () => {
    const { s } = await screen()
    s.btn_choose(1)
    api.answers['listPage/topicList'] = { status: '200', data: { list: [] } }
    s.Loading(2)
    await flushPromises()
    api.answers['listPage/topicList'] = (body) => page(Number(body.pageNum))
    s.refresh()
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect([s.chosenIndex.value, s.chosenTopicId.value, s.topics.value.length]).toEqual([1, 11, 2])
  })

  it.each([
    ['a refusal', { status: '500', msg: '服务器繁忙，请稍后再试' }, false],
    ['a failed request', 'offline', true],
  ] as const)('answers %s', async (_name, reply, panel) => {
    api.answers['listPage/topicList'] = reply
    const { s } = await screen()
    expect([s.loading.value, s.networkError.value]).toEqual([false, panel])
    expect(toasts).toEqual(panel ? [] : [{ message: '服务器繁忙，请稍后再试', duration: 3000 }])
  })
})

describe('"发布"', () => {
  it('asks for a topic first, also while the list is loading', async () => {
    const nav = { push: vi.fn(), back: vi.fn() }
    const s = effectScope().run(() => useSelectTopics(nav, NEW_STORY, () => 0))!
    expect(s.loading.value).toBe(true)
    await s.btn_release()
    expect(toasts).toEqual([{ message: '请选择专题', duration: 3000 }])
    expect(api.paths()).toEqual(['listPage/topicList'])
  })

  it.each([
    [
      'a new story',
      NEW_STORY,
      {
        path: 'story/storyRelease' as const,
        body: { storyId: '41', title: '山中', originalContent: '从前', topicId: 11, memberId: 7 },
      },
      { storyId: '41', paramMemberId: '7' },
    ],
    [
      'a continuation',
      CONTINUATION,
      {
        path: 'story/continueWriting' as const,
        body: {
          storyId: '9',
          continueStoryId: '88',
          originalContent: '后来',
          topicId: 11,
          memberId: 7,
        },
      },
      // The section just published, not the one it continues.
      { storyId: '88', paramMemberId: '7' },
    ],
  ])('publishes %s and opens the reader on it', async (_name, inputs, request, query) => {
    api.answers[request.path] = { status: '200', data: Number(query.storyId) }
    LocalStore.Deposit('edit', { titval: '山中', conval: '从前' })
    const { s, nav } = await screen(inputs)
    s.btn_choose(1)
    await s.btn_release()
    expect(api.requests().at(-1)).toEqual(request)
    expect(nav.push).toHaveBeenCalledWith({ name: 'release', query })
    expect(toasts).toEqual([{ message: '发布成功', duration: 3000 }])
    expect(LocalStore.take('edit')).toBeUndefined()
  })

  it('publishes once however often "发布" is tapped while it is on its way', async () => {
    let answer: (reply: Reply<'story/storyRelease'>) => void = () => {}
    const { s, nav } = await screen()
    s.btn_choose(0)
    // The server refuses any publish after the first: a second request would cover the success.
    const slow = new Promise<Reply<'story/storyRelease'>>((resolve) => (answer = resolve))
    let calls = 0
    api.answers['story/storyRelease'] = () =>
      ++calls === 1 ? slow : { status: '403', msg: '该内容已发布，不能再修改' }
    const first = s.btn_release()
    await s.btn_release()
    await s.btn_release()
    answer({ status: '200', data: 41 })
    await first
    expect(api.sent('story/storyRelease')).toHaveLength(1)
    expect(toasts).toEqual([{ message: '发布成功', duration: 3000 }])
    expect(nav.push).toHaveBeenCalledOnce()
  })

  it('lets "发布" be tapped again once a refusal has come back', async () => {
    api.answers['story/storyRelease'] = { status: '404', msg: '专题不存在' }
    const { s } = await screen()
    s.btn_choose(0)
    await s.btn_release()
    await s.btn_release()
    expect(api.sent('story/storyRelease')).toHaveLength(2)
  })

  it.each([
    ['a refusal', { status: '404', msg: '专题不存在' }, false],
    ['a failed request', 'offline', true],
  ] as const)('stays after %s', async (_name, reply, panel) => {
    api.answers['story/storyRelease'] = reply
    const { s, nav } = await screen()
    s.btn_choose(0)
    await s.btn_release()
    expect(nav.push).not.toHaveBeenCalled()
    expect(s.networkError.value).toBe(panel)
    expect(toasts).toEqual(panel ? [] : [{ message: '专题不存在', duration: 3000 }])
  })
})

it('the back arrow hands the text to the editor, leaving out what it was not given', async () => {
  const { s, nav } = await screen({
    title: '山中',
    dataId: '41',
    originalContent: '从前',
    kxStatus: '0',
  })
  s.btn_back()
  expect(takeEditorState('7')).toEqual({
    memberId: '7',
    titval: '山中',
    conval: '从前',
    kxStatus: '0',
    dataId: '41',
  })
  expect(nav.back).toHaveBeenCalledOnce()
})

it('draws one "#" row per topic with the mark on the chosen one, and publishes from the bar', async () => {
  const Reader = defineComponent({ template: '<p>reader</p>' })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/selectTopics', name: 'selectTopics', component: SelectTopics },
      { path: '/release', name: 'release', component: Reader },
    ],
  })
  await router.push({ name: 'selectTopics', query: { ...NEW_STORY } })
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  await flushPromises()
  const rows = wrapper.findAll('.select-topics__row')
  expect(rows.map((r) => r.text())).toEqual(['#专题1-0', '#专题1-1'])
  await rows[1].trigger('click')
  expect(wrapper.findAll('.select-topics__mark')).toHaveLength(1)
  expect(rows[1].find('.select-topics__mark').exists()).toBe(true)
  await wrapper.find('.select-topics__release').trigger('click')
  await flushPromises()
  expect(router.currentRoute.value.fullPath).toBe('/release?storyId=41&paramMemberId=7')
  wrapper.unmount()
})
