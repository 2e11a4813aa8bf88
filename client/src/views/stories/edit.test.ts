import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, effectScope, h } from 'vue'
import { createMemoryHistory, createRouter, type RouteLocationRaw } from 'vue-router'
import App from '@/app/App.vue'
import type { ScreenKey } from '@/app/routes'
import TabFrame from '@/app/TabFrame.vue'
import { LocalStore, takeEditorState, takeWorkingCopy } from '@/store/LocalStore'
import { startSession } from '@/store/session'
import { useEdit, type EditOpening } from './useEdit'
import { inputsFrom, useSelectTopics } from './useSelectTopics'
import Edit from './edit.vue'
import { fakeApi, inTurn, ok, type FakeApi, type Reply } from '../../../test/fakeApi'

const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: (message: unknown) => toasts.push(message),
}))

/** The fake server; each call's `keepalive` marks a request sent to outlive the page. */
let api: FakeApi

beforeEach(() => {
  vi.useFakeTimers()
  toasts.length = 0
  api = fakeApi({}, { otherwise: { status: '200', data: null } })
  signIn(7)
})

function signIn(memberId: number) {
  startSession({
    memberId,
    token: `tok-${memberId}`,
    mobile: '13812345678',
    nickName: '书友',
    iconPath: '',
    motto: '',
  })
}
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const saves = () =>
  api.calls
    .filter((c) => c.path.startsWith('story/'))
    .map(({ path, body, keepalive }) => ({ path, body, ...(keepalive ? { keepalive } : {}) }))
/** The name every save of one text carries. */
const aKey = expect.stringMatching(/^[0-9a-f]{32}$/)
const toast3 = (message: string) => ({ message, duration: 3000 })

function editor(opening: EditOpening = {}) {
  const nav = {
    push: vi.fn<(to: RouteLocationRaw) => unknown>(),
    replace: vi.fn<(to: RouteLocationRaw) => unknown>(),
    back: vi.fn(),
    here: () => '/edit',
  }
  const scope = effectScope()
  const s = scope.run(() => useEdit(nav, opening))!
  return { s, nav }
}

/** Types `text` into a field one key at a time, `gapMs` apart. */
async function typeInto(set: (text: string) => void, from: string, text: string, gapMs = 0) {
  let value = from
  for (const char of Array.from(text)) {
    value += char
    set(value)
    if (gapMs > 0) await vi.advanceTimersByTimeAsync(gapMs)
  }
  return value
}

describe('the save after a pause in typing', () => {
  it('saves 2 s after the last change, restarting the wait on each, and reuses the first id', async () => {
    api.answers['story/storyRelease'] = inTurn({ status: '200', data: 41 })
    const { s } = editor()
    // Nothing typed, nothing being saved: the bar says nothing; typed, it says the save waits.
    expect(s.saveLabel.value).toBe('')
    s.setTitle('山中')
    expect(s.saveLabel.value).toBe('待保存')
    await vi.advanceTimersByTimeAsync(1500)
    // Typing steadily for 10 s sends nothing.
    const body = await typeInto(s.setBody, '', '从前有座山山里有座庙庙里有个老和尚', 500)
    expect(saves()).toEqual([])
    await vi.advanceTimersByTimeAsync(1499)
    expect(saves()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(saves()).toEqual([
      {
        path: 'story/storyRelease',
        body: {
          memberId: 7,
          storyId: '',
          title: '山中',
          originalContent: body,
          topicId: '',
          draftKey: aKey,
        },
      },
    ])
    // Saved, and it says so for as long as it is true.
    expect(s.saveLabel.value).toBe('已保存到草稿箱')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.saveLabel.value).toBe('已保存到草稿箱')

    s.setBody(body + '。')
    expect(s.saveLabel.value).toBe('待保存')
    await vi.advanceTimersByTimeAsync(2000)
    expect(saves().map((r) => r.body.storyId)).toEqual(['', 41])
  })

  it('says 保存中 only while a save is on its way, and 未保存 when it came back refused or failed', async () => {
    let answer: (reply: Reply<'story/storyRelease'>) => void = () => {}
    api.answers['story/storyRelease'] = () => new Promise((resolve) => (answer = resolve))
    const { s } = editor()
    s.setTitle('山')
    s.setBody('水')
    await vi.advanceTimersByTimeAsync(1999)
    expect(s.saveLabel.value).toBe('待保存')
    await vi.advanceTimersByTimeAsync(1)
    expect(s.saveLabel.value).toBe('保存中...')
    answer({ status: '500', data: null, msg: '服务器开小差了' })
    await flushPromises()
    expect(s.saveLabel.value).toBe('未保存')
    // A key release (an input method composing) restarts the wait without a change.
    s.setBody('水流')
    expect(s.saveLabel.value).toBe('待保存')
    await vi.advanceTimersByTimeAsync(1900)
    s.keyRelease()
    await vi.advanceTimersByTimeAsync(1900)
    expect(saves()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(saves()).toHaveLength(2)
    answer(ok(5))
    await flushPromises()
    expect(s.saveLabel.value).toBe('已保存到草稿箱')
  })

  it('sends a save typed while the first is on its way with the first one’s id', async () => {
    let answer: (reply: Reply<'story/storyRelease'>) => void = () => {}
    api.answers['story/storyRelease'] = () =>
      api.calls.length === 1 ? new Promise((resolve) => (answer = resolve)) : ok(41)
    const { s } = editor()
    s.setTitle('山')
    s.setBody('水')
    await vi.advanceTimersByTimeAsync(2000)
    s.setBody('水流')
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.calls).toHaveLength(1)
    answer(ok(41))
    await flushPromises()
    expect(api.calls.map((c) => c.body.storyId)).toEqual(['', 41])
  })

  it('shows "内容不能为空" 2 s after only a title was written', async () => {
    const { s } = editor()
    s.setTitle('山中')
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts).toEqual([toast3('内容不能为空')])
    expect(saves()).toEqual([])
  })

  it('says a text is too long once per change that makes it so, not after every pause', async () => {
    const { s } = editor()
    s.setTitle('山中')
    s.setBody('字'.repeat(241))
    await vi.advanceTimersByTimeAsync(2000)
    s.setBody('字'.repeat(245))
    await vi.advanceTimersByTimeAsync(2000)
    s.setBody('字'.repeat(250))
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts).toEqual([toast3('正文不能超过240字')])
    expect(saves()).toEqual([])
    // Back within the limit, it saves; too long again, it says so again.
    s.setBody('字'.repeat(240))
    await vi.advanceTimersByTimeAsync(2000)
    s.setBody('字'.repeat(241))
    await vi.advanceTimersByTimeAsync(2000)
    expect(saves()).toHaveLength(1)
    expect(toasts).toEqual([toast3('正文不能超过240字'), toast3('正文不能超过240字')])
    // "下一步" always says why it stops.
    s.btn_next()
    expect(toasts).toHaveLength(3)
  })

  it('goes on to topic choice once however often "下一步" is tapped', async () => {
    api.answers['story/storyRelease'] = inTurn({ status: '200', data: 41 })
    const { s, nav } = editor()
    s.setTitle('山中')
    s.setBody('从前')
    const first = s.btn_next()
    expect(s.btn_next()).toBeUndefined()
    expect(s.btn_next()).toBeUndefined()
    await first
    expect(saves()).toHaveLength(1)
    expect(nav.push).toHaveBeenCalledOnce()
  })

  it.each([
    ['a refusal', { status: '403', msg: '不能修改别人的草稿' }, false],
    ['a failed request', 'offline', true],
  ] as const)('keeps the text after %s', async (_name, reply, panel) => {
    api.answers['story/storyRelease'] = inTurn(reply)
    const { s } = editor()
    s.setTitle('山')
    s.setBody('水')
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.networkError.value).toBe(panel)
    expect(toasts).toEqual(panel ? [] : [toast3('不能修改别人的草稿')])
    expect([s.title.value, s.body.value, s.draftId.value, s.saveLabel.value]).toEqual([
      '山',
      '水',
      '',
      '未保存',
    ])
  })
})

describe('limits in UTF-16 code units', () => {
  const astral = '𠀀' // outside the Basic Multilingual Plane: two code units
  it.each([
    ['a title of 10', '一二三四五六七八九十', '水', 10, null],
    ['a title of 11', '一二三四五六七八九十一', '水', 11, '标题不能超过10个字'],
    ['a title of 5 astral characters', astral.repeat(5), '水', 10, null],
    [
      'a title of 5 astral characters and 1',
      astral.repeat(5) + '山',
      '水',
      11,
      '标题不能超过10个字',
    ],
    ['a text of 240', '山', '字'.repeat(240), 240, null],
    ['a text of 241', '山', '字'.repeat(241), 241, '正文不能超过240字'],
    ['a text of 120 astral characters', '山', astral.repeat(120), 240, null],
    [
      'a text of 120 astral characters and 1',
      '山',
      astral.repeat(120) + '字',
      241,
      '正文不能超过240字',
    ],
    ['an empty title', '', '水', 0, '标题不能为空'],
  ])('%s', async (_name, title, body, counted, refusal) => {
    const { s, nav } = editor()
    s.setTitle(title)
    s.setBody(body)
    const length = title === '山' ? s.bodyLength.value : s.titleLength.value
    const red = title === '山' ? s.bodyTooLong.value : s.titleTooLong.value
    expect([length, red]).toEqual([counted, refusal !== null && counted > 0])

    // The automatic save and "下一步" apply the same checks.
    await vi.advanceTimersByTimeAsync(2000)
    await s.btn_next()
    await flushPromises()
    if (refusal === null) {
      expect(saves()).toHaveLength(2)
      expect(nav.push).toHaveBeenCalledOnce()
      expect(toasts).toEqual([])
    } else {
      expect(saves()).toEqual([])
      expect(nav.push).not.toHaveBeenCalled()
      expect(toasts).toEqual([toast3(refusal), toast3(refusal)])
    }
  })
})

describe('continuations and drafts', () => {
  it('continues a section without a title and hands it on with the parent', async () => {
    api.answers['story/continueWriting'] = inTurn({ status: '200', data: 88 })
    const { s, nav } = editor({ ContinueWriting: 'true', id: '9' })
    expect([s.titleShown.value, s.continuationMode.value]).toEqual([false, true])
    s.setBody('后来')
    await vi.advanceTimersByTimeAsync(2000)
    await s.btn_next()
    expect(saves()).toEqual([
      {
        path: 'story/continueWriting',
        body: {
          storyId: '9',
          continueStoryId: '',
          memberId: 7,
          originalContent: '后来',
          draftKey: aKey,
        },
      },
      {
        path: 'story/continueWriting',
        body: {
          storyId: '9',
          continueStoryId: 88,
          memberId: 7,
          originalContent: '后来',
          draftKey: saves()[0].body.draftKey,
        },
      },
    ])
    expect(nav.push).toHaveBeenCalledWith({
      name: 'selectTopics',
      query: { title: '', dataId: '88', originalContent: '后来', ContinueWriting: 'true', id: '9' },
    })
  })

  it('opens a continuation draft with its title field, saving it as a continuation', async () => {
    const item = { title: '山中', originalContent: '后来', kxStatus: 1, startStoryId: 5 }
    const { s } = editor({ item })
    expect([s.title.value, s.body.value, s.titleShown.value, s.continuationMode.value]).toEqual([
      '山中',
      '后来',
      true,
      true,
    ])
    await s.btn_next()
    expect(saves()[0]).toEqual({
      path: 'story/continueWriting',
      body: {
        storyId: 5,
        continueStoryId: '',
        memberId: 7,
        originalContent: '后来',
        draftKey: aKey,
      },
    })
  })

  it.each([
    ['an unknown kxStatus', { title: '山', originalContent: '水', kxStatus: 2 }],
    ['an empty text', { title: '山', originalContent: '', kxStatus: 0 }],
  ])('ignores a draft record with %s', (_name, item) => {
    const { s } = editor({ item })
    expect([s.title.value, s.body.value, s.kxStatus.value]).toEqual(['', '', undefined])
  })

  it('opens the login screen in its own place without a session, and does nothing else', () => {
    LocalStore.remove('user')
    LocalStore.Deposit('edit', { memberId: '7', titval: '山', conval: '水' })
    const { s, nav } = editor()
    expect(nav.replace).toHaveBeenCalledWith({ name: 'login', query: { redirect: '/edit' } })
    expect(nav.push).not.toHaveBeenCalled()
    expect(s.title.value).toBe('')
  })
})

describe('the hand-back through `edit`', () => {
  it.each([
    ['a new story', {}, 'story/storyRelease'],
    ['a continuation', { ContinueWriting: 'true', id: '9' }, 'story/continueWriting'],
  ] as const)(
    'brings %s back into a new editor, saved over the same draft, and never after publishing',
    async (_n, opening, path) => {
      // Either save endpoint of the table, answering the text's id.
      api.answers[path] = ok(41) as never
      const first = editor(opening)
      first.s.setTitle('山中')
      first.s.setBody('从前')
      await first.s.btn_next()
      const [to] = first.nav.push.mock.calls[0] as [{ query: Record<string, string> }]

      const topics = useSelectTopics(
        { push: vi.fn(), back: vi.fn() },
        inputsFrom(to.query),
        () => 0,
      )
      topics.btn_back()
      expect(takeEditorState('7')).toEqual({
        memberId: '7',
        ...('id' in opening ? { id: '9' } : {}),
        titval: '山中',
        conval: '从前',
        ContinueWriting: 'id' in opening ? 'true' : 'false',
        dataId: '41',
      })

      // Back in the history: the editor is created again on the same query values, and goes on
      // with the draft it handed on rather than leaving it behind and starting another.
      const again = editor(opening)
      expect([again.s.title.value, again.s.body.value]).toEqual(['山中', '从前'])
      expect(again.s.offeredCopy.value).toBeNull()
      api.calls.length = 0
      await again.s.btn_next()
      expect(saves()[0]).toMatchObject({ path, body: 'id' in opening ? { storyId: '9' } : {} })
      expect(saves()[0].body['id' in opening ? 'continueStoryId' : 'storyId']).toBe('41')

      // Published: nothing of it comes back into the next editor.
      const [next] = again.nav.push.mock.calls[0] as [{ query: Record<string, string> }]
      api.answers['listPage/topicList'] = inTurn({
        status: '200',
        data: { list: [{ topicId: 3, topicName: '山' }] },
      })
      const publishing = useSelectTopics(
        { push: vi.fn(), back: vi.fn() },
        inputsFrom(next.query),
        () => 0,
      )
      await flushPromises()
      publishing.btn_choose(0)
      await publishing.btn_release()
      const after = editor(opening)
      expect([after.s.title.value, after.s.body.value, after.s.offeredCopy.value]).toEqual([
        '',
        '',
        null,
      ])
    },
  )

  it('restores the parent of a continuation from the record alone', async () => {
    LocalStore.Deposit('edit', {
      memberId: '7',
      id: '9',
      titval: '山中',
      conval: '后来',
      kxStatus: 1,
    })
    const { s } = editor()
    expect(s.continuationMode.value).toBe(true)
    await s.btn_next()
    expect(saves()[0].body).toMatchObject({ storyId: '9', originalContent: '后来' })
  })
})

describe('the working copy on the phone', () => {
  const copy = (memberId = '7', place = '') => takeWorkingCopy(memberId, place)

  it('holds every change at once, and says when the server has it', async () => {
    api.answers['story/storyRelease'] = inTurn({ status: '200', data: 41 })
    const { s } = editor()
    s.setTitle('山中')
    expect(copy()).toMatchObject({ title: '山中', body: '', sent: false, draftId: '' })
    s.setBody('从前')
    expect(copy()).toMatchObject({ title: '山中', body: '从前', sent: false, key: aKey })
    await vi.advanceTimersByTimeAsync(2000)
    expect(copy()).toMatchObject({ body: '从前', sent: true, draftId: '41' })
    s.setBody('从前有')
    expect(copy()).toMatchObject({ body: '从前有', sent: false, draftId: '41' })
  })

  it('is its writer’s alone: another member on the phone is not offered it, and it waits', () => {
    editor().s.setBody('水')
    signIn(8)
    expect(editor().s.offeredCopy.value).toBeNull()
    editor().s.setBody('八号的')
    signIn(7)
    expect(editor().s.offeredCopy.value).toMatchObject({ memberId: '7', body: '水' })
    expect(copy('8')).toMatchObject({ body: '八号的' })
  })

  it('leaving sends what is unsaved at once, and the text is there on return', async () => {
    api.answers['story/storyRelease'] = inTurn({ status: '200', data: 41 })
    const { s } = editor()
    s.setTitle('山中')
    s.setBody('从前有座山')
    await vi.advanceTimersByTimeAsync(500)
    s.leave()
    await flushPromises()
    expect(saves()).toMatchObject([{ body: { storyId: '', originalContent: '从前有座山' } }])
    // No second save after the pause it would have waited for.
    await vi.advanceTimersByTimeAsync(5000)
    expect(saves()).toHaveLength(1)

    s.reopen()
    expect([s.title.value, s.body.value, s.draftId.value, s.offeredCopy.value]).toEqual([
      '山中',
      '从前有座山',
      41,
      null,
    ])
    // Nothing new: leaving again sends nothing; a change goes over the same draft.
    s.leave()
    s.reopen()
    s.setBody('从前有座山。')
    s.leave()
    await flushPromises()
    expect(saves().map((r) => [r.body.storyId, r.body.originalContent])).toEqual([
      ['', '从前有座山'],
      [41, '从前有座山。'],
    ])
  })

  it('leaving with a text the checks refuse sends nothing and keeps it on the phone', async () => {
    const { s } = editor()
    s.setBody('只有正文')
    s.leave()
    s.dispose()
    await vi.advanceTimersByTimeAsync(5000)
    expect(saves()).toEqual([])
    expect(toasts).toEqual([])
    expect(copy()).toMatchObject({ body: '只有正文', sent: false })
  })

  it('a save sent as the page went away, never answered, is sent again under the same key', async () => {
    const { s } = editor()
    // The page is gone: no reply ever comes.
    api.answers['story/storyRelease'] = () => new Promise(() => {})
    s.setTitle('山中')
    s.setBody('从前')
    s.pageLeaving()
    // Hidden, then closed: the same text is not sent twice.
    s.pageLeaving()
    expect(saves()).toEqual([
      {
        path: 'story/storyRelease',
        body: expect.objectContaining({ storyId: '', originalContent: '从前', draftKey: aKey }),
        keepalive: true,
      },
    ])
    const key = saves()[0].body.draftKey

    // The page loaded again: the copy, unsent and without an id, keeps the text's key.
    api.answers['story/storyRelease'] = ok(41)
    const again = editor()
    expect(again.s.offeredCopy.value).toMatchObject({ body: '从前', sent: false, draftId: '' })
    again.s.btn_takeCopy()
    await vi.advanceTimersByTimeAsync(2000)
    expect(saves()[1].body).toMatchObject({ storyId: '', draftKey: key, originalContent: '从前' })
  })

  it('is offered to the next editor at the same place, with its draft, until given up', async () => {
    api.answers['story/continueWriting'] = inTurn({ status: '200', data: 88 })
    const first = editor({ ContinueWriting: 'true', id: '9' })
    first.s.setBody('后来')
    await vi.advanceTimersByTimeAsync(2000)
    first.s.dispose()

    // A reload, or a closed tab opened again: a new story is another place.
    expect(editor().s.offeredCopy.value).toBeNull()
    const again = editor({ ContinueWriting: 'true', id: '9' })
    expect(again.s.offeredCopy.value).toMatchObject({ body: '后来', draftId: '88', sent: true })
    again.s.btn_takeCopy()
    api.calls.length = 0
    await again.s.btn_next()
    expect(saves()[0].body).toMatchObject({ storyId: '9', continueStoryId: '88' })

    editor({ ContinueWriting: 'true', id: '9' }).s.btn_dropCopy()
    expect(editor({ ContinueWriting: 'true', id: '9' }).s.offeredCopy.value).toBeNull()
  })

  it('keeps a lone title past the back arrow, and is kept by a draft from my works', () => {
    const first = editor()
    first.s.setTitle('山中')
    first.s.btn_back()
    expect(first.nav.back).toHaveBeenCalledOnce()
    expect(editor().s.offeredCopy.value).toMatchObject({ title: '山中' })

    editor().s.setBody('水')
    const item = { title: '旧', originalContent: '旧文', kxStatus: 0 }
    const fromWorks = editor({ item })
    expect(fromWorks.s.offeredCopy.value).toBeNull()
    // The server holds that draft as it is: leaving it unchanged sends nothing.
    fromWorks.s.dispose()
    expect(saves()).toEqual([])
    expect(editor().s.offeredCopy.value).toMatchObject({ body: '水' })
  })
})

describe('the back arrow', () => {
  it('leaves at once without a text, and asks with one', () => {
    LocalStore.Deposit('edit', { memberId: '7', titval: '山' })
    const { s, nav } = editor()
    s.btn_back()
    expect(nav.back).toHaveBeenCalledOnce()
    expect(LocalStore.take('edit')).toBeUndefined()
    s.setBody('水')
    s.btn_back()
    expect(s.exitDialogShown.value).toBe(true)
    expect(nav.back).toHaveBeenCalledOnce()
  })

  it('"保存并退出" sends even an over-long text, and leaves when the server agrees', async () => {
    api.answers['story/storyRelease'] = inTurn(
      { status: '400', msg: '正文不能超过240字' },
      { status: '200', data: 3 },
    )
    const { s, nav } = editor()
    s.setTitle('山')
    s.setBody('字'.repeat(300))
    s.btn_back()
    await s.btn_saveAndExit()
    expect(saves()).toHaveLength(1)
    expect(toasts).toEqual([toast3('正文不能超过240字')])
    expect(nav.back).not.toHaveBeenCalled()
    s.setBody('字')
    s.btn_back()
    await s.btn_saveAndExit()
    expect(nav.back).toHaveBeenCalledOnce()
    // The timer of the last key was cancelled: nothing more is sent.
    await vi.advanceTimersByTimeAsync(5000)
    expect(saves()).toHaveLength(2)
  })
})

describe('inside the tab frame', () => {
  const Other = defineComponent({ render: () => h('p', 'other') })

  async function app(at: string) {
    const inFrame = (screen: ScreenKey) => ({ inFrame: true, screen })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        {
          path: '/home',
          component: TabFrame,
          meta: { inFrame: true },
          children: [
            { path: '/edit', name: 'edit', component: Edit, meta: inFrame('edit') },
            { path: '/index', name: 'index', component: Other, meta: inFrame('index') },
          ],
        },
        { path: '/selectTopics', name: 'selectTopics', component: Other },
        { path: '/login', name: 'login', component: Other },
      ],
    })
    await router.push(at)
    const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    return { router, wrapper }
  }

  const textOf = (wrapper: { find(q: string): { element: Element } }) =>
    (wrapper.find('textarea').element as HTMLTextAreaElement).value

  it('sends the text at once when another tab is shown, and has it again on return', async () => {
    api.answers['story/storyRelease'] = inTurn({ status: '200', data: 41 })
    const { router, wrapper } = await app('/index')
    await router.push('/edit')
    await flushPromises()
    expect(wrapper.find('.tab-frame__bar').exists()).toBe(true)
    await wrapper.find('input.edit__title').setValue('山中')
    await wrapper.find('textarea').setValue('从前')
    expect(wrapper.find('.edit__count').text()).toBe('2/240字')
    LocalStore.Deposit('edit', { memberId: '7', titval: '旧' })

    await router.push('/index')
    await flushPromises()
    expect(LocalStore.take('edit')).toBeUndefined()
    expect(saves()).toMatchObject([
      { body: { storyId: '', title: '山中', originalContent: '从前' } },
    ])
    await router.push('/edit')
    await flushPromises()
    expect((wrapper.find('input.edit__title').element as HTMLInputElement).value).toBe('山中')
    expect(textOf(wrapper)).toBe('从前')
    expect(wrapper.find('.edit__count').text()).toBe('2/240字')
    await vi.advanceTimersByTimeAsync(5000)
    expect(saves()).toHaveLength(1)
    wrapper.unmount()
  })

  it('sends the text at once when the route leaves the frame, and keeps its record', async () => {
    api.answers['story/storyRelease'] = inTurn({ status: '200', data: 41 })
    const { router, wrapper } = await app('/edit')
    await wrapper.find('input.edit__title').setValue('山中')
    await wrapper.find('textarea').setValue('从前')
    LocalStore.Deposit('edit', { memberId: '7', titval: '山中', conval: '从前' })
    await router.push('/selectTopics')
    await flushPromises()
    expect(saves()).toMatchObject([{ body: { originalContent: '从前' } }])
    expect(saves()[0].keepalive).toBeUndefined()
    expect(takeEditorState('7')).toEqual({ memberId: '7', titval: '山中', conval: '从前' })
    // The reply reached the working copy, though the editor is gone.
    expect(takeWorkingCopy('7', '')).toMatchObject({ sent: true, draftId: '41' })
    wrapper.unmount()
  })

  it('sends the text at once, to outlive the page, when the page is hidden or closed', async () => {
    const { wrapper } = await app('/edit?ContinueWriting=true&id=9')
    await wrapper.find('textarea').setValue('后来')
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    expect(saves()).toEqual([
      {
        path: 'story/continueWriting',
        body: expect.objectContaining({ storyId: '9', originalContent: '后来' }),
        keepalive: true,
      },
    ])
    await flushPromises()
    // Closed after it was answered: nothing more to send. A change made meanwhile goes too.
    window.dispatchEvent(new Event('pagehide'))
    expect(saves()).toHaveLength(1)
    await wrapper.find('textarea').setValue('后来呢')
    window.dispatchEvent(new Event('pagehide'))
    expect(saves().map((r) => [r.body.originalContent, r.keepalive])).toEqual([
      ['后来', true],
      ['后来呢', true],
    ])
    Reflect.deleteProperty(document, 'visibilityState')
    wrapper.unmount()
    // Gone with its screen: a hidden page no longer sends for it.
    window.dispatchEvent(new Event('pagehide'))
    expect(saves()).toHaveLength(2)
  })

  it('shows nothing of one member’s text to the next one signed in on the phone', async () => {
    const { router, wrapper } = await app('/index')
    await router.push('/edit')
    await flushPromises()
    await wrapper.find('input.edit__title').setValue('山中')
    await wrapper.find('textarea').setValue('七号的')
    await router.push('/index')
    await flushPromises()
    signIn(8)
    await router.push('/edit')
    await flushPromises()
    expect(textOf(wrapper)).toBe('')
    expect(wrapper.text()).not.toContain('七号的')
    // Nor is it sent for them.
    window.dispatchEvent(new Event('pagehide'))
    expect(saves().every((r) => r.body.memberId === 7)).toBe(true)
    expect(takeWorkingCopy('7', '')).toMatchObject({ body: '七号的' })
    wrapper.unmount()
  })

  it('keeps a word being composed when a save answers in the middle of it', async () => {
    const { wrapper } = await app('/edit?ContinueWriting=true&id=9')
    const field = wrapper.find('textarea')
    const el = field.element as HTMLTextAreaElement
    await field.setValue('从前')
    await field.trigger('compositionstart')
    el.value = '从前shan'
    await field.trigger('compositionupdate')
    await field.trigger('input')
    // A pause while choosing the word: the save runs with the committed text and its reply
    // changes the label, which re-renders the editor.
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(saves().map((r) => r.body.originalContent)).toEqual(['从前'])
    expect(wrapper.find('.edit__label').text()).toBe('已保存到草稿箱')
    expect(el.value).toBe('从前shan')

    el.value = '从前山'
    await field.trigger('compositionend')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(saves().map((r) => r.body.originalContent)).toEqual(['从前', '从前山'])
    expect(el.value).toBe('从前山')
    wrapper.unmount()
  })

  it('sends a guest from the write button to the login screen', async () => {
    LocalStore.remove('user')
    const { router, wrapper } = await app('/index')
    await router.push('/edit')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    wrapper.unmount()
  })

  it('shows no tab bar in a frame created on "/edit", and no title field for a continuation', async () => {
    const { wrapper } = await app('/edit?ContinueWriting=true&id=9')
    expect(wrapper.find('.tab-frame__bar').exists()).toBe(false)
    expect(wrapper.find('input.edit__title').exists()).toBe(false)
    await wrapper.find('textarea').setValue('字'.repeat(241))
    expect(wrapper.find('.edit__count').classes()).toContain('edit__count--over')
    wrapper.unmount()
  })
})
