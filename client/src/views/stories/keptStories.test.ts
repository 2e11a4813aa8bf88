import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { HistoryRow, SectionRecord } from '@brindlewick/contract'
import ReadingHistory from './ReadingHistory.vue'
import FollowedStories from './FollowedStories.vue'
import { CLEAR_CONFIRM } from './useReadingHistory'
import { fakeApi, mountScreen, ok, page, type FakeApi } from '../../../test/fakeApi'
import { guestHistory, noteGuestRead } from '@/store/readingHistory'
import { startSession } from '@/store/session'

const dialogs = vi.hoisted(() => ({ messages: [] as unknown[], confirm: true }))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showConfirmDialog: (options: { message?: string }) => {
    dialogs.messages.push(options.message)
    return dialogs.confirm ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))
  },
}))

let api: FakeApi
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  dialogs.messages.length = 0
  dialogs.confirm = true
  api = fakeApi()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const login = () =>
  startSession({ token: 't', memberId: 7, mobile: '', nickName: '', iconPath: '', motto: '' })

const row = (rootId: number, storyId: number, title: string): HistoryRow => ({
  rootId,
  title,
  storyId,
  memberId: 9,
  nickName: '作者',
  chapter: 2,
  version: 1,
  content: '一段',
  readTime: '2026-12-26 10:00',
})

function read(storyId: number, rootId: number, title: string): SectionRecord {
  return {
    storyId,
    rootId,
    title,
    chapter: 1,
    version: 1,
    memberId: 9,
    nickName: '作者',
    iconPath: '',
    levelName: '1',
    publishTime: '',
    publishContent: '  一段\n文字 ',
    type: 2,
    status: 2,
    isThumbs: 0,
    pointNum: 0,
    commentNum: 0,
    continueNum: 0,
    isCollected: 0,
    isFollowingStory: 0,
  }
}

const titles = (w: VueWrapper) =>
  w.findAll('[data-testid="history-story"] .story-item__title').map((t) => t.text())

describe('阅读记录', () => {
  it('a guest’s is the phone’s: one entry a story, the last read first', async () => {
    noteGuestRead(read(1, 1, '雾港'))
    noteGuestRead(read(5, 5, '雨巷'))
    noteGuestRead(read(3, 1, '雾港'))
    expect(guestHistory().map((r) => [r.rootId, r.storyId, r.content])).toEqual([
      [1, 3, '一段 文字'],
      [5, 5, '一段 文字'],
    ])
    const { w, router } = await mountScreen(ReadingHistory, '/ReadingHistory', ['/release'])
    expect(api.calls).toEqual([])
    expect(titles(w)).toEqual(['《雾港》', '《雨巷》'])
    await w.findAll('.history-row__delete')[1]!.trigger('click')
    await flushPromises()
    expect(titles(w)).toEqual(['《雾港》'])
    expect(guestHistory().map((r) => r.rootId)).toEqual([1])
    await w.get('.story-item').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/release?storyId=3&paramMemberId=9')
  })

  it('a member’s is the server’s: deleting one, and clearing all after the question', async () => {
    login()
    api.answers['reader/history'] = (b) =>
      page(...(b.pageNum === 1 ? [row(1, 3, '雾港'), row(5, 5, '雨巷')] : []))
    api.answers['reader/deleteHistory'] = ok(null)
    const { w } = await mountScreen(ReadingHistory, '/ReadingHistory', ['/release'])
    expect(titles(w)).toEqual(['《雾港》', '《雨巷》'])
    await w.findAll('.history-row__delete')[0]!.trigger('click')
    await flushPromises()
    expect(titles(w)).toEqual(['《雨巷》'])
    dialogs.confirm = false
    await w.get('.history-bar__clear').trigger('click')
    await flushPromises()
    expect(titles(w)).toEqual(['《雨巷》'])
    dialogs.confirm = true
    await w.get('.history-bar__clear').trigger('click')
    await flushPromises()
    expect(titles(w)).toEqual([])
    expect(dialogs.messages).toEqual([CLEAR_CONFIRM, CLEAR_CONFIRM])
    expect(api.sent('reader/deleteHistory')).toEqual([
      { memberId: 7, rootId: 1 },
      { memberId: 7, all: 1 },
    ])
  })
})

describe('追更', () => {
  it('marks what is new and opens a story’s latest section; a guest goes to log in', async () => {
    const { router: guestRouter } = await mountScreen(FollowedStories, '/FollowedStories', [
      '/login',
    ])
    expect(guestRouter.currentRoute.value.path).toBe('/login')

    login()
    const followed = (newNum: number, rootId: number) => ({
      rootId,
      title: `故事${rootId}`,
      nickName: '作者',
      iconPath: '',
      newNum,
      latestId: rootId + 100,
      latestMemberId: 9,
      latestContent: '最新一段',
      latestTime: '2026-12-26 10:00',
    })
    api.answers['reader/followedStories'] = (b) =>
      page(...(b.pageNum === 1 ? [followed(3, 1), followed(0, 2), followed(120, 4)] : []))
    const { w, router } = await mountScreen(FollowedStories, '/FollowedStories', ['/release'])
    const marks = () =>
      w.findAll('[data-testid="followed-story"]').map((r) => r.find('.story-item__new'))
    expect(marks().map((m) => (m.exists() ? m.text() : ''))).toEqual(['3 新', '', '99+ 新'])
    await w.get('.story-item').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/release?storyId=101&paramMemberId=9')
  })
})
