import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startSession } from '@/store/session'
import { fakeApi, ok, refused, type Reply } from '../../test/fakeApi'
import { NETWORK_ERROR_RETRY_LATER } from './envelope'
import { settle, type Answering } from './feedback'
import { myMoney } from './wallet'

const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: (message: unknown) => toasts.push(message),
}))

const login = () =>
  startSession({ token: 't', memberId: 7, mobile: '', nickName: '', iconPath: '', motto: '' })

beforeEach(() => {
  toasts.length = 0
})
afterEach(() => vi.unstubAllGlobals())

describe('settle', () => {
  const money = ok<'behavior/myMoney'>({ leafCoin: 3, money: 0 }, '好')
  it.each<[string, Reply<'behavior/myMoney'>, Answering<unknown>, string, unknown[]]>([
    ['a success, quietly', money, {}, 'done', []],
    [
      'a success with its words',
      money,
      { msgOnSuccess: true, seconds: 3 },
      'done',
      [{ message: '好', duration: 3000 }],
    ],
    ['a refusal', refused('不行'), {}, 'refused', ['不行']],
    ['a refusal kept quiet', refused('不行'), { refused: false }, 'refused', []],
    ['no reply', 'offline', {}, 'failed', ['网络异常']],
    [
      'no reply, in the words of the screen',
      'offline',
      { failed: NETWORK_ERROR_RETRY_LATER },
      'failed',
      [NETWORK_ERROR_RETRY_LATER],
    ],
    ['a body that is no envelope', { raw: 'busy' }, {}, 'refused', []],
    ['a transport status of 502', { raw: '', httpStatus: 502 }, { failed: false }, 'failed', []],
  ])('%s', async (_case, reply, how, result, shown) => {
    login()
    fakeApi({ 'behavior/myMoney': reply })
    const settled = await settle(myMoney({ memberId: 7 }), how)
    expect([settled.result, toasts]).toEqual([result, shown])
    if (settled.result === 'done') expect(settled.data).toEqual({ leafCoin: 3, money: 0 })
  })

  it("turns a guest away before anything is sent, with a toast or the screen's own answer", async () => {
    const api = fakeApi({ 'behavior/myMoney': money })
    const openLogin = vi.fn()
    expect((await settle(() => myMoney({ memberId: '' }), { guest: '请先登录' })).result).toBe(
      'guest',
    )
    expect((await settle(() => myMoney({ memberId: '' }), { guest: openLogin })).result).toBe(
      'guest',
    )
    expect([toasts, openLogin.mock.calls.length, api.calls]).toEqual([['请先登录'], 1, []])
  })

  it("lets a fault of the caller's own through instead of taking it for a failed call", async () => {
    await expect(
      settle(() => {
        throw new RangeError('a bug')
      }),
    ).rejects.toBeInstanceOf(RangeError)
    expect(toasts).toEqual([])
  })

  it('says nothing of a reply that comes back after its screen was left', async () => {
    login()
    let answer: (reply: Reply<'behavior/myMoney'>) => void = () => {}
    const later = new Promise<Reply<'behavior/myMoney'>>((resolve) => (answer = resolve))
    fakeApi({ 'behavior/myMoney': () => later })
    const onRefusal = vi.fn()
    history.replaceState(null, '', '#/comment?storyId=1')
    const quiet = settle(myMoney({ memberId: 7 }))
    const told = settle(myMoney({ memberId: 7 }), { refused: onRefusal })
    history.replaceState(null, '', '#/task')
    answer(refused('请求参数不正确：storyId'))
    await Promise.all([quiet, told])
    // No toast on the next screen; what the asking screen does with the reply still runs.
    expect([toasts, onRefusal.mock.calls.length]).toEqual([[], 1])
    history.replaceState(null, '', '#/')
  })
})

describe('toasts and screens', () => {
  it('ends a toast with its screen, and carries one shown in the turn that opens the next', async () => {
    const closed = vi.fn()
    vi.resetModules()
    vi.doMock('vant', async (importOriginal) => ({
      ...(await importOriginal<typeof import('vant')>()),
      showToast: () => undefined,
      closeToast: closed,
      setToastDefaultOptions: () => undefined,
    }))
    const { createMemoryHistory, createRouter } = await import('vue-router')
    const { installToasts } = await import('@/app/toasts')
    const { toastText } = await import('./feedback')
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/login', '/my', '/release'].map((path) => ({
        path,
        component: { render: () => null },
      })),
    })
    installToasts(router)
    await router.push('/login')
    closed.mockClear()
    toastText('验证码错误，还可尝试4次')
    await new Promise((resolve) => setTimeout(resolve, 0))
    await router.push('/my')
    expect(closed).toHaveBeenCalledOnce()
    // 发布成功 and the reader it opens: one turn.
    closed.mockClear()
    const opening = router.push('/release')
    toastText('发布成功')
    await opening
    expect(closed).not.toHaveBeenCalled()
    vi.doUnmock('vant')
  })

  it('keeps one toast for the app however many screens end theirs', async () => {
    vi.resetModules()
    const { createMemoryHistory, createRouter } = await import('vue-router')
    const { installToasts } = await import('@/app/toasts')
    const { toastText } = await import('./feedback')
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/login', '/my', '/release'].map((path) => ({
        path,
        component: { render: () => null },
      })),
    })
    installToasts(router)
    await router.push('/login')
    for (const path of ['/my', '/release', '/login', '/my']) {
      toastText('网络异常')
      await new Promise((resolve) => setTimeout(resolve, 0))
      await router.push(path)
    }
    toastText('网络异常')
    expect(document.body.querySelectorAll('.van-toast')).toHaveLength(1)
    document.body.innerHTML = ''
  })
})
