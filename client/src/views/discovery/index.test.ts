/*
 * Mounts the home feed against a fake server and checks what can be seen from outside: the rows
 * drawn, the requests sent, the route reached and the keys left in `localStorage`. Timers are
 * faked and a new server is made before each test, so the splash countdown, the long press and the
 * delayed refresh move only when a test advances the clock. A test that needs another answer, a
 * stored tab or a session sets it before `openIndex`, because the first requests go out while the
 * screen mounts. Answers held back by a promise show what happens when replies arrive out of
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { EndpointPath } from '@brindlewick/contract'
import type { StoryItem } from '@/api/feed'
import { afterNextPaint } from '@/app/afterPaint'
import { InfiniteLoading } from '@/components'
import { startSession } from '@/store/session'
import IndexScreen from './index.vue'
import { excerpt } from './storyRow'
import {
  fakeApi,
  mountScreen,
  page as listPage,
  type FakeApi,
  type Reply,
} from '../../../test/fakeApi'

type AllReply = Reply<'index/allList'>
let api: FakeApi

/**
 * Numbers are derived from `id` so that an assertion can tell them apart: `story(1)` is titled 故事1
 * and written by member 101. `fields` is spread last, so whatever a test passes wins over the
 * defaults.
 */
function story(id: number, fields: Partial<StoryItem> = {}): StoryItem {
  return {
    titleId: id,
    title: `故事${id}`,
    chapter: 1,
    version: 1,
    memberId: 100 + id,
    iconPath: '',
    nickName: `作者${id}`,
    levelName: '2',
    time: '2026-12-01 10:00',
    publishContent: '从前有座山',
    topicName: '奇幻',
    topicId: 5,
    isThumbs: 0,
    pointNum: 3,
    browsingNum: 9,
    ...fields,
  }
}

/**
 * Called with no story it gives an empty page, which the paging test uses as the end of the list.
 */
const page = (...items: StoryItem[]) => listPage(...items)

/**
 * The two story lists use different ids, 1 and 2 against 11 and 12, so a title alone tells which
 * list filled the screen. `api` is assigned anew, and answers changed by one test do not reach the
 * next.
 */
function fakeServer() {
  api = fakeApi({
    'index/recommendList': () => page(story(1), story(2)),
    'index/allList': () => page(story(11), story(12)),
    'index/specialList': () => ({
      status: '200',
      data: { list: [{ id: 5, coverUrl: '', topicNum: 8, topicName: '奇幻' }] },
    }),
    'index/queryBanner': () => ({ status: '200', data: [{ bannerUrl: '/images/b.svg' }] }),
    'behavior/thumbs': () => ({ status: '200' }),
  })
}

const sent = <P extends EndpointPath>(path: P) => api.sent(path)

/** The home feed, once the frame after its first (under the splash, the feed comes then). */
async function openIndex() {
  // Besides `/index`, these are the paths the taps in the tests lead to.
  const opened = await mountScreen(IndexScreen, '/index', [
    '/login',
    '/wholeSoso',
    '/release',
    '/Userdetails',
    '/DetailsPage',
  ])
  // The feed's first request may wait for a frame, so a promise flush alone could come too early.
  // The flush after it lets the answers arrive and render.
  await new Promise<void>((drawn) => afterNextPaint(drawn))
  await flushPromises()
  return opened
}

/**
 * Searched in the whole body and not in the wrapper, so a test can still look for it after a
 * screen was unmounted.
 */
const splash = () => document.body.querySelector('.splash')
const tabs = (w: VueWrapper) => w.findAll('.index__tab')
/**
 * The index is the number kept under `navIndex`: 0 is 全部, 1 is 推荐, 2 is 专题. It is -1 when no tab
 * is marked.
 */
const chosenTab = (w: VueWrapper) => tabs(w).findIndex((t) => t.classes('index__tab--on'))

beforeEach(() => {
  // Must run before the screen mounts, so that its countdown is created on the fake clock. `Date`
  // and animation frames are not in the list and stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  fakeServer()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // Toasts, action sheets and the splash are looked up in the body, so one left by a finished test
  // would be found by the next.
  document.body.innerHTML = ''
})

describe('launch splash', () => {
  it('counts 3, 2, 1, 0 and is gone at 3.7 s while the list loads beneath', async () => {
    const { w } = await openIndex()
    const text = () => splash()?.querySelector('.splash__skip')?.textContent
    // Checked before the clock moves: the list is asked for while the splash still shows 3. The
    // empty `memberId` is how a guest's request looks.
    expect(sent('index/recommendList')).toEqual([{ memberId: '', pageNum: 1 }])
    const seen: (string | undefined)[] = [text()]
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(text())
    }
    expect(seen).toEqual(['3s跳过', '2s跳过', '1s跳过', '0s跳过'])
    expect(splash()?.classList.contains('splash--fading')).toBe(true)
    // Three steps of 1000 ms have passed, so this reaches 3699 ms with the splash still there. The
    // single millisecond after it makes 3700, which pins the end exactly.
    await vi.advanceTimersByTimeAsync(699)
    expect(splash()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(splash()).toBeNull()
    w.unmount()
  })

  it('fades at once on skip and is gone 1 s later', async () => {
    await openIndex()
    ;(splash()?.querySelector('.splash__skip') as HTMLElement).click()
    // Advancing by 0 lets the click render without spending any of the 1000 ms measured next.
    await vi.advanceTimersByTimeAsync(0)
    expect(splash()?.classList.contains('splash--fading')).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(splash()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(splash()).toBeNull()
  })

  it('is not shown again once the screen has been discarded', async () => {
    const first = await openIndex()
    first.w.unmount()
    expect(localStorage.getItem('destroyeds')).toBe('false')
    // Removes what the first mount may have left, so a splash found afterwards could come only
    // from the second one.
    document.body.innerHTML = ''
    await openIndex()
    expect(splash()).toBeNull()
  })
})

describe('tabs', () => {
  it('opens on 推荐 without a stored tab, remembers the choice and opens on it next time', async () => {
    const first = await openIndex()
    expect(chosenTab(first.w)).toBe(1)
    expect(sent('index/queryBanner')).toEqual([{}])
    await tabs(first.w)[2].trigger('click')
    await flushPromises()
    expect(localStorage.getItem('navIndex')).toBe('2')
    expect(sent('index/specialList')).toEqual([{ pageNum: 1 }])
    first.w.unmount()

    // Empties the log in place, so the assertions below see the second mount's requests alone;
    // without it the earlier `recommendList` request would still be counted.
    api.calls.length = 0
    const again = await openIndex()
    expect(chosenTab(again.w)).toBe(2)
    expect(sent('index/specialList')).toEqual([{ pageNum: 1 }])
    expect(sent('index/recommendList')).toEqual([])
  })

  it.each([
    ['全部', '0', true],
    ['推荐', '1', true],
    ['专题', '2', false],
  ])('%s: the list pulls up for more, and down to refresh: %s', async (_n, nav, dropDown) => {
    // Stored before mounting, since the screen picks its tab as it opens.
    localStorage.setItem('navIndex', nav)
    const { w } = await openIndex()
    const list = w.findComponent(InfiniteLoading)
    // Pulling up is on for each of the three tabs; pulling down is off for 专题 alone.
    expect([list.props('LoadingOn'), list.props('DropDown')]).toEqual([true, dropDown])
  })

  it('专题 without topics says so instead of showing a blank grid', async () => {
    localStorage.setItem('navIndex', '2')
    api.answers['index/specialList'] = () => ({ status: '200', data: { list: [] } })
    const { w } = await openIndex()
    expect(w.find('.topic-grid').exists()).toBe(false)
    expect(w.get('.bw-empty').text()).toBe('还没有专题哦～')
  })

  it('opens the search on focus of the search field', async () => {
    const { w, router } = await openIndex()
    // A tap is enough to leave for the search screen; nothing is typed here.
    await w.get('.index__search').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/wholeSoso')
  })
})

// The limit is 60 characters. At 60 the text is whole; at 61 the last one gives way to three dots,
// so the shown string is 63 long.
describe('story rows', () => {
  it.each([
    [60, 'a'.repeat(60)],
    [61, 'a'.repeat(60) + '...'],
  ])('a text of %i characters shows as %s', (n, shown) => {
    expect(excerpt('a'.repeat(n))).toBe(shown)
  })

  it('counts an emoji as one character and never cuts one in half', () => {
    // 59 letters and an emoji are 61 code units but 60 characters: shown whole.
    expect(excerpt('a'.repeat(59) + '😀')).toBe('a'.repeat(59) + '😀')
    // 59 letters and two emoji are 61 characters, so 60 stay: the letters and the first emoji.
    // Cutting at 60 code units would keep only half of that emoji.
    expect(excerpt('a'.repeat(59) + '😀😀')).toBe('a'.repeat(59) + '😀...')
    expect(excerpt('😀'.repeat(61))).toBe('😀'.repeat(60) + '...')
  })

  it('shows the excerpt, and no badge or tag when level or topic is empty', async () => {
    api.answers['index/recommendList'] = () =>
      page(
        story(1, { publishContent: '字'.repeat(61) }),
        story(2, { levelName: '', topicName: '', publishContent: '' }),
      )
    const { w } = await openIndex()
    const rows = w.findAll('.story-row')
    expect(rows[0].get('.story-row__text').text()).toBe('字'.repeat(60) + '...')
    // The level arrives as the bare text 2 and gets its LV in the row, as the topic gets its #.
    expect(rows[0].get('.story-row__level').text()).toBe('LV2')
    expect(rows[0].get('.story-row__topic').text()).toBe('#奇幻')
    expect(rows[0].get('.story-row__chapter').text()).toBe('第1章·第1支线')
    // An empty field removes its element altogether, so no empty badge, tag or text block takes up
    // room in the row.
    expect(rows[1].find('.story-row__level').exists()).toBe(false)
    expect(rows[1].find('.story-row__topic').exists()).toBe(false)
    expect(rows[1].find('.story-row__text').exists()).toBe(false)
  })

  // The reader's return point goes under `url`, the member page's under `url_1`. The tap falls on
  // the first row, story 1, so its author is 100 + 1 = 101; ids are strings once they are in the
  // query.
  it.each([
    ['text', '.story-row__text', '/release', { storyId: '1', paramMemberId: '101' }, 'url'],
    ['avatar', '.story-row__avatar', '/Userdetails', { id: '101' }, 'url_1'],
    ['nickname', '.story-row__name', '/Userdetails', { id: '101' }, 'url_1'],
  ])('the %s stores its return point and opens %s', async (_n, selector, path, query, key) => {
    const { w, router } = await openIndex()
    await w.get(`.story-row ${selector}`).trigger('click')
    // The reader is built once the frame answering the tap has been drawn.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path))
    expect(router.currentRoute.value.query).toEqual(query)
    // The fallback turns a missing key into null, which fails the comparison plainly.
    expect(JSON.parse(localStorage.getItem(key) ?? 'null')).toEqual({ url: '/index' })
  })

  it('a topic cell of 专题 stores url_1 and opens its topic page', async () => {
    localStorage.setItem('navIndex', '2')
    const { w, router } = await openIndex()
    expect(w.get('.topic-grid__followers').text()).toBe('8人关注')
    await w.get('.topic-grid__cell').trigger('click')
    await flushPromises()
    // The 5 is the `id` of the topic in the fake server's `specialList`, and the 8 followers above
    // are its `topicNum`.
    expect(router.currentRoute.value.fullPath).toBe('/DetailsPage?id=5')
    expect(JSON.parse(localStorage.getItem('url_1') ?? 'null')).toEqual({ url: '/index' })
  })
})

describe('likes', () => {
  it('answers a guest with "请先登录" in 推荐 and with the login screen in 全部', async () => {
    const recommend = await openIndex()
    await recommend.w.get('.story-row__like').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.van-toast')?.textContent).toContain('请先登录')
    expect(recommend.router.currentRoute.value.path).toBe('/index')
    recommend.w.unmount()
    document.body.innerHTML = ''

    localStorage.setItem('navIndex', '0')
    const all = await openIndex()
    await all.w.get('.story-row__like').trigger('click')
    await flushPromises()
    expect(all.router.currentRoute.value.path).toBe('/login')
    // The log was not emptied between the two mounts, so this covers both tabs: neither guest tap
    // sent a like.
    expect(sent('behavior/thumbs')).toEqual([])
  })

  it('takes a like back without letting the count go below 0', async () => {
    startSession({ token: 't', memberId: 7, mobile: '', nickName: '', iconPath: '', motto: '' })
    // A liked story with a count of 0 is the edge case: taking the like back would give 0 - 1 =
    // -1, and the row has to stay at 0.
    api.answers['index/recommendList'] = () => page(story(1, { isThumbs: 1, pointNum: 0 }))
    const { w } = await openIndex()
    expect(sent('index/recommendList')).toEqual([{ memberId: 7, pageNum: 1 }])
    await w.get('.story-row__like').trigger('click')
    await flushPromises()
    // `type` carries the state wanted after the tap: 0 takes the like back.
    expect(sent('behavior/thumbs')).toEqual([{ type: 0, storyId: 1, memberId: 7 }])
    expect(w.get('.story-row__points').text()).toBe('0')
    expect(w.find('.story-row__heart--on').exists()).toBe(false)

    await w.get('.story-row__like').trigger('click')
    await flushPromises()
    // Counting goes on from the clamped 0, so the new like shows 1; had a hidden -1 been kept, it
    // would show 0.
    expect(w.get('.story-row__points').text()).toBe('1')
    expect(w.find('.story-row__heart--on').exists()).toBe(true)
  })
})

describe('not interested', () => {
  // `type` says what `targetId` means: 1 for a story, 2 for an author. Both cases long-press story
  // 1, whose author is 101.
  it.each([
    ['the story', '不感兴趣', { memberId: 7, type: 1, targetId: 1 }, ['故事2', '故事3']],
    ['its author', '不看该作者', { memberId: 7, type: 2, targetId: 101 }, ['故事2']],
  ])('takes %s out of the list after a long press', async (_what, action, body, left) => {
    startSession({ token: 't', memberId: 7, mobile: '', nickName: '', iconPath: '', motto: '' })
    // Story 3 is given story 1's author. Hiding the story therefore leaves 2 and 3, while hiding
    // author 101 takes 1 and 3 and leaves 2.
    api.answers['index/recommendList'] = () => page(story(1), story(2), story(3, { memberId: 101 }))
    api.answers['social/hide'] = () => ({ status: '200', data: 1, msg: '好' })
    const { w } = await openIndex()
    const row = w.findAll('.story-row')[0]!
    await row.trigger('touchstart', { touches: [{ clientX: 50, clientY: 200 }] })
    // Held still for less than the long press, then released: nothing.
    await vi.advanceTimersByTimeAsync(400)
    await row.trigger('touchend')
    // By now 800 ms have passed since the touch began. A press timer that survived the release
    // would have fired, so the missing sheet shows that `touchend` cancels it.
    await vi.advanceTimersByTimeAsync(400)
    expect(document.body.querySelector('.van-action-sheet')).toBeNull()
    // A new touch counts from zero, and 500 ms of holding is enough to open the sheet.
    await row.trigger('touchstart', { touches: [{ clientX: 50, clientY: 200 }] })
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    const item = [...document.body.querySelectorAll('.van-action-sheet__item')].find(
      (el) => el.textContent?.trim() === action,
    ) as HTMLElement
    item.click()
    await flushPromises()
    expect(sent('social/hide')).toEqual([body])
    expect(w.findAll('.story-row__title').map((t) => t.text())).toEqual(left)
  })
})

describe('全部', () => {
  // Runs after the outer `beforeEach`, so the fake server exists already and each test below opens
  // on 全部.
  beforeEach(() => localStorage.setItem('navIndex', '0'))

  it('reads every reply whatever its status, sorts by heat, and refreshes back to time after 1 s', async () => {
    // The hot order is answered with status 500 but carries a list. Its row 故事21 must still
    // appear, because this tab goes by the list and not by the status.
    api.answers['index/allList'] = (body) => ({
      status: body.sort === 'hot' ? '500' : '200',
      data: { list: body.sort === 'hot' ? [story(21)] : [story(11), story(12)] },
    })
    const { w } = await openIndex()
    expect(sent('index/allList')).toEqual([{ pageNum: 1, memberId: '', sort: 'time' }])
    await w.findAll('.sort-bar__item')[0].trigger('click')
    await flushPromises()
    expect(sent('index/allList')[1]).toEqual({ pageNum: 1, memberId: '', sort: 'hot' })
    expect(w.findAll('.story-row__title').map((t) => t.text())).toEqual(['故事21'])
    expect(w.get('.sort-bar__item--on').text()).toBe('按热度')

    w.findComponent(InfiniteLoading).vm.$emit('refresh', '传递信息')
    await vi.advanceTimersByTimeAsync(999)
    // Still the two earlier requests, by time and by heat: the refresh waits a full second before
    // it asks.
    expect(sent('index/allList')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(sent('index/allList')[2]).toEqual({ pageNum: 1, memberId: '', sort: 'time' })
    expect(w.findAll('.story-row__title').map((t) => t.text())).toEqual(['故事11', '故事12'])
    // The refresh drops the chosen order as well as the rows: it was 按热度 before and is 按时间 after.
    expect(w.get('.sort-bar__item--on').text()).toBe('按时间')
  })

  it('loads the next pages, stops after an empty one, and starts again on a new order', async () => {
    api.answers['index/allList'] = (body) =>
      body.pageNum === 1 ? page(story(11)) : body.pageNum === 2 ? page(story(12)) : page()
    const { w } = await openIndex()
    const list = () => w.findComponent(InfiniteLoading)
    list().vm.$emit('Loading', 2)
    await flushPromises()
    list().vm.$emit('Loading', 3)
    await flushPromises()
    list().vm.$emit('Loading', 4)
    await flushPromises()
    // Page 3 came back empty and ended the list, so the event for page 4 sends nothing, and the
    // two rows already loaded stay.
    expect(sent('index/allList').map((b) => b.pageNum)).toEqual([1, 2, 3])
    expect(w.findAll('.story-row')).toHaveLength(2)
    expect(w.find('.bw-back-top').isVisible()).toBe(true)

    await w.findAll('.sort-bar__item')[0].trigger('click')
    await flushPromises()
    // Choosing an order clears the end reached before and asks for page 1 again.
    expect(sent('index/allList').at(-1)).toEqual({ pageNum: 1, memberId: '', sort: 'hot' })
  })

  it('drops a page of the previous order that arrives after the new order began', async () => {
    // Receives the resolver of the held page 2 once that request is made; the empty function only
    // gives it a value until then.
    let releaseOld: (reply: AllReply) => void = () => {}
    api.answers['index/allList'] = (body) =>
      body.sort === 'hot'
        ? page(story(100))
        : body.pageNum === 2
          ? new Promise<AllReply>((resolve) => (releaseOld = resolve))
          : page(story(11))
    const { w } = await openIndex()
    w.findComponent(InfiniteLoading).vm.$emit('Loading', 2)
    await flushPromises()
    await w.findAll('.sort-bar__item')[0].trigger('click')
    await flushPromises()
    // The old order's page arrives when the hot list is already shown. If it were appended, 故事200
    // would follow 故事100.
    releaseOld(page(story(200)))
    await flushPromises()
    expect(w.findAll('.story-row__title').map((t) => t.text())).toEqual(['故事100'])
  })

  it('shows the network error panel for a reply without a list', async () => {
    // The status is a success, yet without a list there is nothing to show: the panel appears and
    // the loading sign must go.
    api.answers['index/allList'] = () => ({ status: '200', data: null })
    const { w } = await openIndex()
    expect(w.find('.bw-network-error').exists()).toBe(true)
    expect(w.find('.bw-loading').isVisible()).toBe(false)
  })
})
