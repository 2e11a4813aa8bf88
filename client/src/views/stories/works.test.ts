import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { DraftWork, MarkedStory, PublishedWork } from '@brindlewick/contract'
import { currentRouteValues } from '@/app/navigation'
import { startSession } from '@/store/session'
import { fakeApi, inTurn, mountScreen, ok, page } from '../../../test/fakeApi'
import FabulousScreen from './Fabulous.vue'
import WorksScreen from './works.vue'

const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: (message: unknown) => toasts.push(message),
}))

const story = {
  title: '故事',
  chapter: 2,
  version: 3,
  memberId: 9,
  iconPath: '',
  nickName: '作者',
  publishContent: '从前有座山',
  topicId: 5,
  topicName: '奇幻',
  browsingNum: 4,
  isThumbs: 0 as const,
  pointNum: 1,
}
const published = (id: number, fields: Partial<PublishedWork> = {}): PublishedWork => ({
  ...story,
  titleId: id,
  time: '2026-12-01 10:00',
  ...fields,
})
const marked = (id: number, fields: Partial<MarkedStory> = {}): MarkedStory => ({
  ...story,
  storyId: id,
  publishTime: '2026-12-01 10:00',
  ...fields,
})
const draft = (id: number, fields: Partial<DraftWork> = {}): DraftWork => ({
  id,
  title: `草稿${id}`,
  publishTime: '2026-12-02 10:00',
  originalContent: '正文',
  kxStatus: 0,
  startStoryId: '',
  ...fields,
})

const OTHERS = ['/My', '/edit', '/release', '/Userdetails', '/DetailsPage']

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  toasts.length = 0
  startSession({
    token: 't',
    memberId: 7,
    mobile: '13800000007',
    nickName: '我',
    iconPath: '',
    motto: '',
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const tap = async (w: VueWrapper, selector: string, index = 0) => {
  await w.findAll(selector)[index].trigger('click')
  await flushPromises()
}
const checks = (w: VueWrapper) =>
  w.findAll('.draft__check').map((c) => c.find('.van-checkbox__icon--checked').exists())

describe('my works', () => {
  it('cuts texts past 70 characters and reloads page 1 after a like, even past the end', async () => {
    const seventy = '山'.repeat(70)
    let liked = 0
    const api = fakeApi({
      'listPage/myWorkList': (b) =>
        page(
          ...(b.pageNum === 1
            ? [
                published(1, { publishContent: seventy, isThumbs: liked ? 1 : 0 }),
                published(2, { publishContent: seventy + '水' }),
              ]
            : []),
        ),
      'behavior/thumbs': () => {
        liked = 1
        return { status: '200' }
      },
    })
    const { w } = await mountScreen(WorksScreen, '/works', OTHERS)
    const texts = () => w.findAll('.story-row__text').map((t) => t.text())
    expect(texts()).toEqual([seventy, `${seventy}...`])
    expect(w.find('.story-row__chapter').text()).toBe('第2章·第3支线')

    w.findComponent({ name: 'InfiniteLoading' }).vm.$emit('Loading', 2)
    await flushPromises()
    await tap(w, '.story-row__like')
    expect(api.sent('behavior/thumbs')).toEqual([{ type: 1, storyId: 1, memberId: 7 }])
    expect(api.sent('listPage/myWorkList').map((b) => [b.publishStatus, b.pageNum])).toEqual([
      [1, 1],
      [1, 2],
      [1, 1],
    ])
    expect(w.findAll('.story-row')).toHaveLength(2)
  })

  it('builds the elastic list anew when a pull-down brings page 1 back over later pages', async () => {
    // The list counts its pages on from the last it asked for: kept after a refresh, its next
    // pull-up would ask for page 3 and skip page 2.
    const api = fakeApi({
      'listPage/myWorkList': (b) => page(published(b.pageNum * 10), published(b.pageNum * 10 + 1)),
    })
    const { w } = await mountScreen(WorksScreen, '/works', OTHERS)
    const list = () => w.findComponent({ name: 'InfiniteLoading' })
    const uid = () => list().vm.$.uid
    const before = uid()
    list().vm.$emit('Loading', 2)
    await flushPromises()
    expect(w.findAll('.story-row')).toHaveLength(4)
    list().vm.$emit('refresh')
    await flushPromises()
    expect(api.sent('listPage/myWorkList').map((b) => b.pageNum)).toEqual([1, 2, 1])
    expect(w.findAll('.story-row')).toHaveLength(2)
    expect(uid()).not.toBe(before)
    // A refresh of page 1 alone keeps the list, and its "更新成功" line.
    const kept = uid()
    list().vm.$emit('refresh')
    await flushPromises()
    expect(uid()).toBe(kept)
  })

  it('selects every draft with 全选, and deletes the checked ones in list order', async () => {
    let deleted = false
    const api = fakeApi({
      'listPage/myWorkList': (b) =>
        page(...(b.pageNum === 1 && !deleted ? [draft(31), draft(12), draft(20)] : [])),
      'behavior/delMyWork': () => {
        deleted = true
        return { status: '200', msg: '删除成功' }
      },
    })
    const { w } = await mountScreen(WorksScreen, '/works', OTHERS)
    await tap(w, '.bw-tab-strip__tab', 1)
    expect(localStorage.getItem('nav')).toBe('1')
    expect(w.findAll('.draft')).toHaveLength(3)

    await tap(w, '.bw-screen-bar__icon', 1)
    expect(w.find('.bw-screen-bar__title').text()).toBe('选择文章')
    await tap(w, '.bw-screen-bar__text', 0)
    expect(checks(w)).toEqual([true, true, true])
    expect(w.find('.draft__delete').exists()).toBe(true)
    await tap(w, '.bw-screen-bar__text', 0)
    expect(checks(w)).toEqual([false, false, false])
    expect(w.find('.draft__delete').exists()).toBe(false)

    // Tick the third and the first.
    await tap(w, '.draft__check', 2)
    await tap(w, '.draft__check', 0)
    await tap(w, '.draft__delete')
    expect(document.body.textContent).toContain('确定删除已选文件？')
    ;(document.body.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(api.sent('behavior/delMyWork')).toEqual([{ ids: '31,20', memberId: 7 }])
    expect(w.findAll('.draft')).toHaveLength(0)
    expect(w.text()).toContain('暂无文章')
  })

  it('opens a draft in the editor with its record, also in selection mode', async () => {
    fakeApi({ 'listPage/myWorkList': () => page(draft(5, { kxStatus: 1, startStoryId: 3 })) })
    localStorage.setItem('nav', '1')
    const { w, router } = await mountScreen(WorksScreen, '/works', OTHERS)
    await tap(w, '.bw-screen-bar__icon', 1)
    await tap(w, '.draft__text')
    expect(router.currentRoute.value.path).toBe('/edit')
    expect(currentRouteValues(router).item).toEqual(draft(5, { kxStatus: 1, startStoryId: 3 }))
  })
})

describe('likes and collections', () => {
  it('withdraws a like at once, never below 0, and keeps the row', async () => {
    const api = fakeApi({
      'listPage/thumbsCollectList': (b) =>
        page(...(b.pageNum === 1 ? [marked(1, { isThumbs: 1, pointNum: 0 })] : [])),
      'behavior/thumbs': inTurn(ok(null), { status: '500', data: null, msg: '不行' }),
    })
    const { w } = await mountScreen(FabulousScreen, '/Fabulous', OTHERS)
    expect(api.sent('listPage/thumbsCollectList')).toEqual([{ memberId: 7, type: 0, pageNum: 1 }])
    await tap(w, '.story-row__like')
    expect(api.sent('behavior/thumbs')).toEqual([{ type: 0, storyId: 1, memberId: 7 }])
    expect(w.find('.story-row__points').text()).toBe('0')
    expect(w.find('.story-row__heart').classes()).not.toContain('story-row__heart--on')
    expect(w.findAll('.story-row')).toHaveLength(1)
    // A like the server did not take goes back to what the server holds, and says why.
    await tap(w, '.story-row__like')
    expect(w.find('.story-row__points').text()).toBe('0')
    expect(w.find('.story-row__heart').classes()).not.toContain('story-row__heart--on')
    expect(toasts).toEqual(['不行'])
  })

  it('shows 暂无文章 when nothing was liked, and asks for collections on the second tab', async () => {
    const api = fakeApi({
      'listPage/thumbsCollectList': (b) =>
        page(...(b.type === 1 && b.pageNum === 1 ? [marked(8)] : [])),
      'behavior/thumbs': () => 'offline',
    })
    const { w, router } = await mountScreen(FabulousScreen, '/Fabulous', OTHERS)
    expect(w.text()).toContain('暂无文章')
    await tap(w, '.bw-tab-strip__tab', 1)
    expect(api.sent('listPage/thumbsCollectList').at(-1)).toEqual({
      memberId: 7,
      type: 1,
      pageNum: 1,
    })
    // A failed like on the collected tab shows the network error panel, and the row shows
    // what the server still holds.
    await tap(w, '.story-row__like')
    expect(w.find('.bw-network-error').exists()).toBe(true)
    expect(w.find('.story-row__points').text()).toBe('1')
    await tap(w, '.story-row__topic')
    expect(router.currentRoute.value.fullPath).toBe('/DetailsPage?id=5')
  })
})
