import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { singer } from '@/app/singer'
import { startSession, endSession } from '@/store/session'
import {
  chatLink,
  connect,
  disconnect,
  handOver,
  onmessageWS,
  POLL_MS,
  RECONNECT_DELAYS_MS,
  SILENCE_MS,
} from './chatSocket'
import { messagePieces } from './messageText'
import { subTabBadge, useNews } from './useNews'
import { useInteractions } from './useInteractions'
import { NOT_SENT, SENDING, timeLine, useChat } from './useChat'
import PushMessage from './PushMessage.vue'
import { fakeApi, type FakeApi } from '../../../test/fakeApi'

const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: (message: unknown) => toasts.push(message),
}))

let api: FakeApi

/** A socket the test drives: it records what the client sends and opens, answers, closes on cue. */
class FakeSocket {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSING = 2
  static readonly CLOSED = 3
  static all: FakeSocket[] = []
  readyState = FakeSocket.CONNECTING
  frames: unknown[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(text: string) {
    this.frames.push(JSON.parse(text))
  }
  close(code = 1000) {
    if (this.readyState === FakeSocket.CLOSED) return
    this.readyState = FakeSocket.CLOSED
    this.onclose?.({ code })
  }
  open() {
    if (this.readyState !== FakeSocket.CONNECTING) return
    this.readyState = FakeSocket.OPEN
    this.onopen?.()
  }
  answer(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  fail() {
    this.onerror?.()
  }
}
const latest = () => FakeSocket.all[FakeSocket.all.length - 1]

let router: Router
function host<T>(setup: () => T): { result: T; unmount: () => void } {
  let result!: T
  const wrapper = mount(
    defineComponent({
      setup() {
        result = setup()
        return () => h('div')
      },
    }),
    { global: { plugins: [router] } },
  )
  return { result, unmount: () => wrapper.unmount() }
}

beforeEach(async () => {
  vi.useFakeTimers()
  toasts.length = 0
  FakeSocket.all = []
  singer.value = 0
  localStorage.clear()
  vi.stubGlobal('WebSocket', FakeSocket)
  api = fakeApi({}, { otherwise: { status: '200', data: null } })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/:any(.*)*', component: { render: () => null } },
      { path: '/login', name: 'login', component: { render: () => null } },
      { path: '/chat', name: 'chat', component: { render: () => null } },
    ],
  })
  await router.push('/chat?friendId=9&nickName=乙')
  startSession({
    memberId: 7,
    token: 'tok',
    mobile: '',
    nickName: '甲',
    iconPath: '/a.png',
    motto: '',
  })
})
afterEach(() => {
  disconnect()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('message text', () => {
  it('links the address only, up to the first blank, and keeps markup as text', () => {
    expect(messagePieces('看 https://a.example/p?q=1&r=2 吧 <b>x</b>')).toEqual([
      { text: '看 ' },
      { text: 'https://a.example/p?q=1&r=2', href: 'https://a.example/p?q=1&r=2' },
      { text: ' 吧 <b>x</b>' },
    ])
    expect(messagePieces('HTTP://a.example javascript:alert(1)')).toEqual([
      { text: 'HTTP://a.example javascript:alert(1)' },
    ])
    expect(messagePieces('http://a.example"onclick=x')[0]).toEqual({
      text: 'http://a.example',
      href: 'http://a.example',
    })
  })
})

describe('the chat connection', () => {
  it('proves the token first, polls on opening and every 2 s, and sends a request handed over while connecting 3 s later', async () => {
    const frames: string[] = []
    onmessageWS((t) => frames.push(t))
    connect()
    handOver({ memberId: 7, friendId: '9', content: '', pageNum: 1, imgPath: '', status: 0 })
    const ws = latest()
    ws.open()
    expect(ws.frames).toEqual([{ token: 'tok' }, { friendId: '9', memberId: 7, content: '' }])
    await vi.advanceTimersByTimeAsync(2000)
    expect(ws.frames).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ws.frames[3]).toMatchObject({ status: 0, pageNum: 1 })
    ws.answer({ list: [] })
    expect(frames).toEqual(['{"list":[]}'])
  })

  it('makes a lost connection again after a growing pause, and a request handed over meanwhile goes 3 s after it', async () => {
    connect()
    const first = latest()
    first.open()
    expect(chatLink.value).toBe('open')
    // Closed by the server or the network: polling stops and a new connection follows.
    first.close()
    expect(chatLink.value).toBe('lost')
    expect(FakeSocket.all).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(first.frames).toHaveLength(1)
    latest().fail()
    expect(FakeSocket.all).toHaveLength(2)
    handOver({
      memberId: 7,
      friendId: 9,
      content: '在吗',
      pageNum: 1,
      imgPath: '',
      status: 1,
      link: 1,
    })
    const third = latest()
    expect(FakeSocket.all).toHaveLength(3)
    third.open()
    expect(chatLink.value).toBe('open')
    await vi.advanceTimersByTimeAsync(3000)
    expect(third.frames.at(-1)).toMatchObject({ content: '在吗', status: 1 })
  })

  it('reconnects after an error at once, then waits longer each time, and starts over once answered', async () => {
    connect()
    latest().fail()
    expect(FakeSocket.all).toHaveLength(2)
    latest().fail()
    expect(FakeSocket.all).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[1])
    expect(FakeSocket.all).toHaveLength(3)
    latest().open()
    latest().answer({ status: '200', msg: '已连接' })
    latest().answer({ list: [] })
    latest().fail()
    expect(FakeSocket.all).toHaveLength(4)
  })

  it('takes an open connection that stopped answering as lost', async () => {
    connect()
    const ws = latest()
    ws.open()
    await vi.advanceTimersByTimeAsync(SILENCE_MS + POLL_MS)
    expect(ws.readyState).toBe(FakeSocket.CLOSED)
    expect(chatLink.value).toBe('lost')
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('stops for good when the server says the session is not valid', async () => {
    connect()
    latest().open()
    latest().close(4401)
    expect(chatLink.value).toBe('ended')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all).toHaveLength(1)
  })
})

describe('the chat screen', () => {
  it('sends nothing for an empty input; a text goes as sending until the server answers it', async () => {
    const { result: s } = host(() => useChat(() => {}))
    const ws = latest()
    ws.open()
    s.btn_send()
    expect(s.messages.value).toEqual([])
    s.inputText.value = '你好'
    s.btn_send()
    expect(s.messages.value).toEqual([
      expect.objectContaining({ messageContent: '你好', imgUrl: '', status: 1, senderName: '甲' }),
    ])
    expect(timeLine(s.messages.value, 0)).toBe(SENDING)
    expect(ws.frames.at(-1)).toEqual({
      memberId: 7,
      friendId: '9',
      content: '你好',
      pageNum: 1,
      imgPath: '',
      status: 1,
      link: 1,
    })
    expect(s.inputText.value).toBe('')
    // The answers come in order: the token's, the poll's, then the letter's, which carries it.
    ws.answer({ status: '200', msg: '已连接' })
    ws.answer({ list: [] })
    expect(s.loading.value).toBe(false)
    expect(s.messages.value.map((m) => m.messageContent)).toEqual(['你好'])
    ws.answer({
      list: [
        { status: 1, messageContent: '你好', sendTime: '2026-12-24 10:01' },
        { status: 0, messageContent: 'b', sendTime: '2026-12-24 10:00' },
        { status: 1, messageContent: 'a', sendTime: '2026-12-24 10:00' },
      ],
    })
    expect(s.messages.value.map((m) => m.messageContent)).toEqual(['a', 'b', '你好'])
    // One time line a minute.
    expect(s.messages.value.map((_m, i) => timeLine(s.messages.value, i))).toEqual([
      '2026-12-24 10:00',
      '',
      '2026-12-24 10:01',
    ])
    s.inputText.value = '太长'
    s.btn_send()
    ws.answer({ status: '400', msg: '消息不能超过500字' })
    expect(toasts).toEqual(['消息不能超过500字'])
    expect(timeLine(s.messages.value, 3)).toBe(NOT_SENT)
  })

  it('marks a letter whose connection was lost as failed; 重发 sends it again on the next one', async () => {
    const { result: s } = host(() => useChat(() => {}))
    const first = latest()
    first.open()
    first.answer({ status: '200', msg: '已连接' })
    first.answer({ list: [] })
    expect(s.empty.value).toBe(true)
    s.inputText.value = '在吗'
    s.btn_send()
    first.close()
    expect(s.linkText.value).toBe('连接已断开，正在重新连接…')
    const letter = s.messages.value[0]
    expect(timeLine(s.messages.value, 0)).toBe(NOT_SENT)
    const second = latest()
    second.open()
    expect(s.linkText.value).toBe('')
    s.btn_resend(letter)
    expect(timeLine(s.messages.value, 0)).toBe(SENDING)
    expect(second.frames.at(-1)).toMatchObject({ content: '在吗', status: 1 })
    second.answer({ status: '200', msg: '已连接' })
    second.answer({ list: [] })
    second.answer({ list: [{ status: 1, messageContent: '在吗', sendTime: '2026-12-24 10:02' }] })
    expect(s.messages.value.map((m) => [m.messageContent, m.local])).toEqual([['在吗', undefined]])
  })

  it('uploads a picked picture and sends it at once with the text typed so far', async () => {
    api.answers['private/upload'] = { status: '200', data: '/images/chat/m7-x.png' }
    const { result: s } = host(() => useChat(() => {}))
    const ws = latest()
    ws.open()
    s.inputText.value = '看图'
    await s.btn_picture(new File([new Uint8Array([1])], 'a.png'))
    expect(api.calls[0].form?.get('file')).toBeInstanceOf(File)
    expect(ws.frames.at(-1)).toMatchObject({ content: '看图', imgPath: '/images/chat/m7-x.png' })
    api.answers['private/upload'] = { status: '400', msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片' }
    await s.btn_picture(new File(['x'], 'a.png'))
    expect(toasts).toEqual(['只能上传 PNG、JPEG、GIF 或 WebP 图片'])
    expect(ws.frames.filter((f) => (f as { status?: number }).status === 1)).toHaveLength(1)
  })

  it('closing the screen closes the connection: no poll and no waiting send goes out', async () => {
    const { unmount } = host(() => useChat(() => {}))
    const ws = latest()
    unmount()
    ws.open()
    await vi.advanceTimersByTimeAsync(5000)
    expect(ws.readyState).toBe(FakeSocket.CLOSED)
    expect(ws.frames).toEqual([])
    expect(FakeSocket.all).toHaveLength(1)
  })
})

describe('the messages tab', () => {
  it('badges: "..." over 99, the number up to 99, nothing for 0', () => {
    expect([subTabBadge(120), subTabBadge(99), subTabBadge(0), subTabBadge(null)]).toEqual([
      '...',
      '99',
      undefined,
      undefined,
    ])
  })

  it('sets singer to letters plus interactions, and lowers it as an interaction is read', async () => {
    // A count as text, off the contract: the client still reads it.
    api.answers['message/noReadNews'] = { status: '200', data: '3' as never }
    api.answers['private/getNotReadCount'] = { status: '200', data: 2 }
    api.answers['listPage/noticeList'] = {
      status: '200',
      data: { list: [{ id: 1, type: 1, status: 0, time: '' }] },
    }
    api.answers['listPage/msgList'] = (body) => ({
      status: '200',
      data: { list: body.pageNum === 1 ? [{ msgId: 5, type: 2, status: 0, storyId: 1 }] : [] },
    })
    const { result: tab } = host(() => useNews())
    await flushPromises()
    expect([singer.value, tab.unreadNotice.value, tab.selectedTab.value]).toEqual([5, 0, 1])

    const { result: list } = host(() =>
      useInteractions(() => 0, tab.interactionUnread.value!, tab.interactionRead),
    )
    await flushPromises()
    const [row] = list.rows.value
    list.btn_text(row)
    await flushPromises()
    expect(api.sent('listPage/msgRead')).toEqual([{ msgId: 5 }])
    expect([row.status, tab.interactionUnread.value, singer.value]).toEqual([1, 2, 4])
    // A read row sends nothing again; a like opens nothing.
    list.btn_row(row)
    await flushPromises()
    expect(api.sent('listPage/msgRead')).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/chat')
  })

  it('a guest lands on the login screen', async () => {
    endSession()
    api.answers['listPage/noticeList'] = { status: '401', msg: '请先登录' }
    host(() => useNews())
    await flushPromises()
    expect(toasts).toEqual(['请先登录'])
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

describe('push settings', () => {
  it('shows only the master switch and the text when the server says msgNotify 0; 2 counts as on', async () => {
    api.answers['message/selectTotalMessage'] = {
      status: '200',
      // A flag of 2, off the contract: anything but 0 is on.
      data: { msgNotify: 0, thumbNotify: 2 as never },
    }
    const wrapper = mount(PushMessage, { global: { plugins: [router] } })
    await flushPromises()
    expect(wrapper.findAll('.van-switch')).toHaveLength(1)
    expect(wrapper.text()).toContain('允许Brindlewick向你发送通知')
    await wrapper.get('[data-testid="switch-msgNotify"]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.van-switch')).toHaveLength(9)
    expect(wrapper.get('[data-testid="switch-thumbNotify"]').classes()).toContain('van-switch--on')
  })

  it('flipping 点赞 sends all five interaction settings with it changed', async () => {
    api.answers['message/selectTotalMessage'] = {
      status: '200',
      data: {
        msgNotify: 1,
        rewardNotify: 1,
        thumbNotify: 1,
        commentNotify: 0,
        writeNotify: 1,
        followNotify: 1,
      },
    }
    api.answers['message/interactMessage'] = { status: '200', msg: '设置成功' }
    const wrapper = mount(PushMessage, { global: { plugins: [router] } })
    await flushPromises()
    await wrapper.get('[data-testid="switch-thumbNotify"]').trigger('click')
    await flushPromises()
    expect(api.requests().at(-1)).toEqual({
      path: 'message/interactMessage',
      body: {
        memberId: 7,
        rewardNotify: 1,
        thumbNotify: 0,
        commentNotify: 0,
        writeNotify: 1,
        followNotify: 1,
      },
    })
    expect(toasts).toEqual(['设置成功'])
  })
})
