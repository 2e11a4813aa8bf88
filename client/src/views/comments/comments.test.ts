import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { Lazyload } from 'vant'
import type { CommentRow, ReplyRow } from '@/api/comments'
import { startSession } from '@/store/session'
import Comment from './comment.vue'
import RecordChat from './RecordChat.vue'
import Reply from './reply.vue'
import type { EndpointPath } from '@brindlewick/contract'
import { fakeApi, ok, type FakeApi, type Reply as FakeReply } from '../../../test/fakeApi'

const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: (message: unknown) => toasts.push(message),
}))

let api: FakeApi
const bodies = <P extends EndpointPath>(path: P) => api.sent(path)

function commentRow(id: number, fields: Partial<CommentRow> = {}): CommentRow {
  return {
    commentId: id,
    memberId: 20 + id,
    iconPath: '',
    nickName: `读者${id}`,
    levelName: '',
    thumbsNum: 0,
    isThumb: 0,
    time: '2026-12-01 10:00',
    content: `评论${id}`,
    replyNum: 0,
    isMyself: 0,
    isDeleted: 0,
    ...fields,
  }
}

function header(rows: CommentRow[], commentNum = rows.length) {
  return {
    storyId: 5,
    memberId: 9,
    iconPath: '',
    title: '山中',
    chapter: 2,
    version: 3,
    nickName: '山人',
    commentNum,
    list: { list: rows },
  }
}

function replyRow(id: number, fields: Partial<ReplyRow> = {}): ReplyRow {
  return {
    id,
    memberId: 30 + id,
    iconPath: '',
    nickName: `回复者${id}`,
    levelName: '2',
    thumbsNum: 1,
    isThumb: 0,
    time: '2026-12-01 11:00',
    content: `回复${id}`,
    isMyself: 0,
    isDeleted: 0,
    listNext: [],
    ...fields,
  }
}

function thread(rows: ReplyRow[], total = rows.length) {
  return {
    ...replyRow(1, { nickName: '楼主', content: '头条', thumbsNum: 4 }),
    storyId: 5,
    list: { total, list: rows },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  toasts.length = 0
  api = fakeApi({})
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const Stub = defineComponent({ render: () => h('div', 'elsewhere') })

async function open(screen: Component, path: string, query: Record<string, string>) {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path, component: screen },
      ...['/index', '/reply', '/Report', '/login', '/MyRank', '/release', '/Userdetails'].map(
        (p) => ({ path: p, component: Stub }),
      ),
    ],
  })
  await router.push({ path, query })
  const w = mount(screen, {
    attachTo: document.body,
    global: { plugins: [router, [Lazyload, { loading: '', error: '', attempt: 1 }]] },
  })
  await flushPromises()
  return { w, router }
}

const login = () =>
  startSession({ token: 't', memberId: 7, mobile: '', nickName: '', iconPath: '', motto: '' })

async function type(w: VueWrapper, text: string) {
  await w.get('.comment-input__field').setValue(text)
}
async function send(w: VueWrapper) {
  await w.get('.comment-input__send').trigger('click')
  await flushPromises()
}
const item = (w: VueWrapper, n: number) => w.findAll('.comment-item').at(n)!

describe('comment list', () => {
  const openList = (query = { storyId: '5', toMemberId: '9' }) => open(Comment, '/comment', query)

  it('shows the header only for a section without comments, with its place and author', async () => {
    api.answers['listPage/commentList'] = ok(header([]))
    const { w } = await openList()
    expect(bodies('listPage/commentList')).toEqual([{ memberId: '', storyId: '5', pageNum: 1 }])
    expect(w.get('.comment__title').text()).toBe('评论(0)')
    expect(w.get('.comment__story-place').text()).toBe('第2章·第3支线')
    expect(w.get('.comment__story-author').text()).toBe('by山人')
    expect(w.findAll('.comment-item')).toHaveLength(0)
  })

  it('replies to a comment, then reloads from page 1 with the bar emptied', async () => {
    login()
    api.answers['listPage/commentList'] = ok(
      header([commentRow(1, { replyNum: 2 }), commentRow(2, { isMyself: 1 })]),
    )
    api.answers['listPage/commentAndReply'] = ok()
    const { w } = await openList()
    expect(w.findAll('.comment__replies').map((r) => r.text())).toEqual(['2条回复 >'])
    expect(item(w, 1).get('.comment-item__level').text()).toBe('LV0')

    await item(w, 0).get('[data-text]').trigger('click')
    expect(w.find('[data-action="report"]').exists()).toBe(true)
    await w.get('.comment-actions__entry').trigger('click')
    expect(w.get('.comment-input__field').attributes('placeholder')).toBe('回复读者1')
    await type(w, '同意')
    await send(w)
    expect(bodies('listPage/commentAndReply')).toEqual([
      { storyId: 5, toMemberId: 21, memberId: 7, toContentId: 1, content: '同意' },
    ])
    expect(bodies('listPage/commentList').map((b) => b.pageNum)).toEqual([1, 1])
    expect((w.get('.comment-input__field').element as HTMLTextAreaElement).value).toBe('')
    expect(w.get('.comment-input__field').attributes('placeholder')).toBe('请输入内容')
  })

  it('makes the next text a plain comment again when the field is left empty after "回复"', async () => {
    login()
    api.answers['listPage/commentList'] = ok(header([commentRow(1)]))
    api.answers['listPage/commentAndReply'] = ok()
    const { w } = await openList()
    await item(w, 0).get('[data-text]').trigger('click')
    await w.get('.comment-actions__entry').trigger('click')
    await type(w, '  ')
    await w.get('.comment-input__field').trigger('blur')
    expect(w.get('.comment-input__field').attributes('placeholder')).toBe('请输入内容')
    await type(w, '新评论')
    await send(w)
    expect(bodies('listPage/commentAndReply')).toEqual([
      { storyId: 5, toMemberId: '9', memberId: 7, content: '新评论' },
    ])
  })

  it('removes an own comment and counts it out at once', async () => {
    login()
    api.answers['listPage/commentList'] = ok(
      header([commentRow(1, { isMyself: 1 }), commentRow(2)]),
    )
    api.answers['behavior/delComment'] = ok()
    const { w } = await openList()
    await item(w, 0).get('[data-text]').trigger('click')
    await w.get('[data-action="remove"]').trigger('click')
    await flushPromises()
    expect(bodies('behavior/delComment')).toEqual([{ id: 1 }])
    expect(w.findAll('.comment-item__content').map((c) => c.text())).toEqual(['评论2'])
    expect(w.get('.comment__title').text()).toBe('评论(1)')
    expect(w.find('.comment-actions').exists()).toBe(false)
  })

  it('sends a guest to the login screen for a like, and answers a send with a toast', async () => {
    api.answers['listPage/commentList'] = ok(header([commentRow(1)]))
    const { w, router } = await openList()
    await type(w, '游客')
    await send(w)
    expect(toasts).toEqual(['请先登录'])
    await item(w, 0).get('[data-like]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(bodies('behavior/commentThumbs')).toEqual([])
  })

  it('likes and withdraws, never below 0; an empty text is not sent', async () => {
    login()
    api.answers['listPage/commentList'] = ok(header([commentRow(1, { isThumb: 1, thumbsNum: 0 })]))
    api.answers['behavior/commentThumbs'] = ok({ isThumb: 0, thumbsNum: 0 })
    const { w } = await openList()
    await item(w, 0).get('[data-like]').trigger('click')
    await flushPromises()
    expect(bodies('behavior/commentThumbs')).toEqual([{ commentId: 1, memberId: 7 }])
    expect(item(w, 0).get('[data-like] [data-count]').text()).toBe('0')
    expect(item(w, 0).find('.is-liked').exists()).toBe(false)
    await send(w)
    expect(toasts).toEqual([{ message: '内容不能为空', duration: 3000 }])
    expect(bodies('listPage/commentAndReply')).toEqual([])
  })

  it('keeps a text that could not be sent, under the network error panel', async () => {
    login()
    api.answers['listPage/commentList'] = ok(header([]))
    api.answers['listPage/commentAndReply'] = 'offline'
    const { w } = await openList()
    await type(w, '没网')
    await send(w)
    expect(w.find('.bw-network-error').exists()).toBe(true)
    expect((w.get('.comment-input__field').element as HTMLTextAreaElement).value).toBe('没网')
    api.answers['listPage/commentAndReply'] = ok()
    await send(w)
    expect(w.find('.bw-network-error').exists()).toBe(false)
  })

  it('drops a later page still on its way when the list is loaded again', async () => {
    login()
    let release: (a: FakeReply<'listPage/commentList'>) => void = () => {}
    api.answers['listPage/commentList'] = (b) =>
      b.pageNum === 2
        ? new Promise<FakeReply<'listPage/commentList'>>((resolve) => (release = resolve))
        : ok(header([commentRow(1)]))
    api.answers['listPage/commentAndReply'] = ok()
    const { w } = await openList()
    const list = w.findComponent({ name: 'InfiniteLoading' })
    list.vm.$emit('Loading', 2)
    await flushPromises()
    expect(bodies('listPage/commentList').map((b) => b.pageNum)).toEqual([1, 2])
    await type(w, '新的')
    await send(w)
    release(ok(header([commentRow(9)])))
    await flushPromises()
    expect(w.findAll('.comment-item__content').map((c) => c.text())).toEqual(['评论1'])
  })
})

describe('reply thread', () => {
  const openThread = (
    query: Record<string, string> = { id: '1', toMemberId: '31', storyId: '5' },
  ) => open(Reply, '/reply', query)

  it('shows only the bars for a comment without replies', async () => {
    api.answers['listPage/replyList'] = ok(thread([]))
    const { w } = await openThread()
    expect(bodies('listPage/replyList')).toEqual([{ memberId: '31', id: '1', pageNum: 1 }])
    expect(w.get('.reply__title').text()).toBe('回复(0)')
    expect(w.findAll('.comment-item')).toHaveLength(0)
  })

  it('shows the answers under each reply, and a like on the head moves the head only', async () => {
    login()
    const answers = [
      { id: 11, memberId: 1, nickName: '甲', content: '一' },
      { id: 12, memberId: 2, nickName: '乙', content: '二' },
    ]
    api.answers['listPage/replyList'] = ok(thread([replyRow(2, { listNext: answers })], 3))
    api.answers['behavior/commentThumbs'] = ok({ isThumb: 1, thumbsNum: 5 })
    const { w } = await openThread()
    expect(w.get('.reply__title').text()).toBe('回复(3)')
    expect(w.findAll('.reply__answer').map((a) => a.text())).toEqual(['@甲 一', '@乙 二'])
    await item(w, 0).get('[data-like]').trigger('click')
    await flushPromises()
    expect(bodies('behavior/commentThumbs')).toEqual([{ commentId: 1, memberId: 7 }])
    expect(item(w, 0).get('[data-like] [data-count]').text()).toBe('5')
    expect(item(w, 1).get('[data-like] [data-count]').text()).toBe('1')
  })

  it('answers the head after a dialog closed without "回复", with no section from the messages tab', async () => {
    login()
    api.answers['listPage/replyList'] = ok(thread([replyRow(2)]))
    api.answers['listPage/commentAndReply'] = ok()
    const { w } = await openThread({ id: '1', toMemberId: '31' })
    await item(w, 1).get('[data-text]').trigger('click')
    await w.get('.comment-actions').trigger('click')
    expect(w.find('.comment-actions').exists()).toBe(false)
    await type(w, '回楼主')
    await send(w)
    expect(bodies('listPage/commentAndReply')).toEqual([
      { toMemberId: '31', memberId: 7, toContentId: '1', content: '回楼主' },
    ])
  })

  it('answers a chosen reply, and shows why a send was refused', async () => {
    login()
    api.answers['listPage/replyList'] = ok(thread([replyRow(2)]))
    api.answers['listPage/commentAndReply'] = { status: '409', msg: '该评论已删除' }
    const { w } = await openThread()
    await item(w, 1).get('[data-text]').trigger('click')
    await w.get('.comment-actions__entry').trigger('click')
    await type(w, '你好')
    await send(w)
    expect(bodies('listPage/commentAndReply')).toEqual([
      { storyId: '5', toMemberId: 32, memberId: 7, toContentId: 2, content: '你好' },
    ])
    expect(toasts).toEqual([{ message: '该评论已删除', duration: 3000 }])
    expect((w.get('.comment-input__field').element as HTMLTextAreaElement).value).toBe('你好')
  })

  it("reports another member's reply with the section of the thread and type 2", async () => {
    api.answers['listPage/replyList'] = ok(thread([replyRow(2)]))
    const { w, router } = await openThread({ id: '1', toMemberId: '31' })
    await item(w, 1).get('[data-text]').trigger('click')
    await w.get('[data-action="report"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(
      '/Report?toStoryId=5&toMemberId=32&type=2&commentId=2',
    )
  })
})

describe('comment history', () => {
  it('shows only the header card, with its place written as everywhere else', async () => {
    api.answers['listPage/commentList'] = ok(header([commentRow(1), commentRow(2)]))
    const { w, router } = await open(RecordChat, '/RecordChat', { storyId: '5' })
    expect(w.get('.record-chat__title').text()).toBe('聊天记录')
    expect(w.get('.record-chat__place').text()).toBe('第2章·第3支线')
    expect(w.get('.record-chat__author').text()).toBe('山人')
    expect(w.findAll('.comment-item')).toHaveLength(0)
    await w.get('.record-chat__card').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/release?storyId=5&paramMemberId=9')
  })
})
