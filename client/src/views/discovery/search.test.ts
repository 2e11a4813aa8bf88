/*
 * Checks the search entry, the search results and the topic page, each mounted on its own route
 * over a fake server. The outer setup clears storage and installs a server with no answers; a test
 * or an inner setup then calls `serve` with the ones it needs, which replaces both the server and
 * its log. For answers that arrive out of order, the screen is mounted first, then the endpoint is
 * held and the replies are released newest first. The small text helpers are called directly at
 * their length limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import type { EndpointPath } from '@brindlewick/contract'
import type { SearchItem } from '@/api/search'
import { startSession } from '@/store/session'
import DetailsPage from './DetailsPage.vue'
import SearchList from './SearchList.vue'
import wholeSoso from './wholeSoso.vue'
import { despText } from './useDetailsPage'
import { stripName, userLevel } from './useSearchList'
import {
  fakeApi,
  mountScreen,
  ok,
  refused,
  type Answers,
  type FakeApi,
} from '../../../test/fakeApi'

let api: FakeApi
/** A fresh fake server with these answers (an empty history). */
const serve = (answers: Answers) => (api = fakeApi(answers, { otherwise: refused('没有', '404') }))
/**
 * Reads `api` when called, so it follows the latest `serve` and sees none of an earlier server's
 * requests.
 */
const sent = <P extends EndpointPath>(path: P) => api.sent(path)
const open = (screen: Component, path: string) =>
  mountScreen(screen, path, [
    '/index',
    '/login',
    '/SearchList',
    '/wholeSoso',
    '/release',
    '/Userdetails',
  ])

/**
 * `storyMemberid` is set apart from the story's ids: `item(4)` belongs to member 104. The row
 * starts unliked with a count of 0, so a first like shows 1.
 */
function item(id: number): SearchItem {
  return {
    id,
    storyId: id,
    storyMemberid: 100 + id,
    title: `故事${id}`,
    chapter: 1,
    version: 1,
    iconPath: '',
    nickName: '作者',
    levelName: '',
    time: '',
    publishContent: '内容',
    topicName: '江湖',
    topicId: 3,
    isThumbs: 0,
    pointNum: 0,
    browsingNum: 0,
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // `SearchListIndex` decides the tab of the results screen, so a value left by one test would
  // change the request of the next.
  localStorage.clear()
  serve({})
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('search entry', () => {
  // Replaces the server of the outer setup. Each suggestion repeats the keyword it was asked for,
  // which lets a test see whose answer is on screen.
  beforeEach(() => {
    serve({
      'listPage/hotSearchPage': () => ok([{ keyword: '江湖' }]),
      'listPage/searchHistoryList': () => ok([{ keyword: '星际' }]),
      'listPage/searchHistoryTips': (b) => ok([{ keyword: `${String(b.keyword)}的建议` }]),
      'behavior/delHistory': () => ok(null),
    })
  })

  it('asks for suggestions at every keystroke and never shows an older text after a newer one', async () => {
    const { w } = await open(wholeSoso, '/wholeSoso')
    const input = w.find('.soso__input')
    api.hold('listPage/searchHistoryTips')
    await input.setValue('风')
    await input.setValue('风雪')
    await input.setValue('风雪夜')
    await flushPromises()
    // The three requests are there without the clock being advanced, so no timed delay gathers
    // keystrokes together.
    expect(sent('listPage/searchHistoryTips').map((b) => b.keyword)).toEqual([
      '风',
      '风雪',
      '风雪夜',
    ])
    const release = api.held('listPage/searchHistoryTips')
    // The answer for the last text comes first and the two older ones follow. Were arrival order
    // to decide, 风雪 would be left on screen.
    release[2]()
    await flushPromises()
    release[0]()
    release[1]()
    await flushPromises()
    expect(w.findAll('.soso__tip').map((t) => t.text())).toEqual(['风雪夜的建议'])
  })

  it('brings the hot searches and the history back when cleared, and the delete empties the history', async () => {
    const { w } = await open(wholeSoso, '/wholeSoso')
    await w.find('.soso__input').setValue('风')
    expect(w.find('.soso__hot').exists()).toBe(false)
    // An empty field asks for no choice of the user: the hot searches and the history return by
    // themselves.
    await w.find('.soso__input').setValue('')
    expect(w.find('.soso__chip').text()).toBe('江湖')
    expect(w.find('.soso__history-row').text()).toBe('星际')
    await w.find('.soso__delete').trigger('click')
    await flushPromises()
    expect(sent('behavior/delHistory')).toEqual([
      { memberId: '', macAddress: 'abcd-efgh-ijkl-mnnop' },
    ])
    // Even the heading goes once the delete has succeeded, not just the rows under it.
    expect(w.find('.soso__history-head').exists()).toBe(false)
  })

  it('opens the results for the field on enter, even when it is empty, and for a chip', async () => {
    const { w, router } = await open(wholeSoso, '/wholeSoso')
    await w.find('.soso__input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // `name` stays in the address with an empty value instead of being left out.
    expect(router.currentRoute.value.fullPath).toBe('/SearchList?name=')
    await router.push('/wholeSoso')
    const again = await open(wholeSoso, '/wholeSoso')
    await again.w.find('.soso__chip').trigger('click')
    await flushPromises()
    expect(again.router.currentRoute.value.query.name).toBe('江湖')
  })
})

describe('search results', () => {
  it('opens on the stored tab: 故事 searches stories with chooseFlag 1', async () => {
    // Stored as text before mounting. The screen opens on 故事 and searches at once for the `name`
    // in its address, with no key pressed.
    localStorage.setItem('SearchListIndex', '1')
    serve({ 'behavior/searchStoryOrTopic': () => ok({ list: [item(1)] }) })
    const { w } = await open(SearchList, '/SearchList?name=山海')
    expect(sent('behavior/searchStoryOrTopic')).toEqual([
      { condition: '山海', memberId: '', chooseFlag: 1, pageNum: 1 },
    ])
    expect(w.find('.results__tab--on').text()).toBe('故事')
    expect(w.findAll('.story-row')).toHaveLength(1)
  })

  it('shows the member strip without the no-results block when only members were found', async () => {
    serve({
      'behavior/searchAll': () =>
        ok({
          memberList: { list: [{ id: 9, iconPath: '', nickName: '六个字的名字' }] },
          storyAndTopicList: { list: [] },
        }),
    })
    const { w } = await open(SearchList, '/SearchList?name=名字')
    // The strip has room for five characters: this name has six, so the sixth gives way to three
    // dots.
    expect(w.find('.strip__name').text()).toBe('六个字的名...')
    expect(w.text()).not.toContain('暂无搜索结果')
    // Changes the answer on the running server, so the same screen goes from members found to
    // nothing found. The block needs both lists empty.
    api.answers['behavior/searchAll'] = () =>
      ok({ memberList: { list: [] }, storyAndTopicList: { list: [] } })
    // Typing alone starts the new search; no enter key is sent.
    await w.find('.results__input').setValue('无')
    await flushPromises()
    expect(w.text()).toContain('暂无搜索结果，请换个词试试吧…')
  })

  it('drops the rows of an earlier text that answer after a later one', async () => {
    serve({
      'behavior/searchAll': (b) =>
        ok({
          memberList: { list: [] },
          storyAndTopicList: { list: [item(b.condition === '旧' ? 1 : 2)] },
        }),
    })
    const { w } = await open(SearchList, '/SearchList?name=')
    // Held only after mounting, so the first search, with the empty `name`, is answered normally
    // and the two held replies belong to 旧 and 新.
    api.hold('behavior/searchAll')
    await w.find('.results__input').setValue('旧')
    await w.find('.results__input').setValue('新')
    const [older, newer] = api.held('behavior/searchAll')
    newer()
    await flushPromises()
    older()
    await flushPromises()
    // 旧 is answered with story 1 and 新 with story 2. The late reply must neither replace the row
    // nor add a second one.
    expect(w.findAll('.story-row__title').map((t) => t.text())).toEqual(['故事2'])
  })

  it('opens the author with storyMemberid, the reader with storyId and likes with id', async () => {
    startSession({ token: 't', memberId: 7, mobile: '', nickName: '', iconPath: '', motto: '' })
    serve({
      'behavior/searchAll': () =>
        ok({ memberList: { list: [] }, storyAndTopicList: { list: [item(4)] } }),
      'behavior/thumbs': () => ok(null),
    })
    const { w, router } = await open(SearchList, '/SearchList?name=故事')
    await w.find('.story-row__like').trigger('click')
    await flushPromises()
    // `type` 1 gives a like, and the count goes from 0 to 1 without another search.
    expect(sent('behavior/thumbs')).toEqual([{ type: 1, storyId: 4, memberId: 7 }])
    expect(w.find('.story-row__points').text()).toBe('1')
    await w.find('.story-row__name').trigger('click')
    await flushPromises()
    // 104 is the `storyMemberid` of `item(4)`; using the story's own id would have opened member
    // 4.
    expect(router.currentRoute.value.fullPath).toBe('/Userdetails?id=104')
  })

  it.each([
    ['五个字名字', '五个字名字'],
    ['六个字的名字', '六个字的名...'],
  ])('writes %j in the strip as %j', (name, shown) => expect(stripName(name)).toBe(shown))

  // A user without a level is written LV0, unlike a story row of the home feed, which leaves the
  // badge out.
  it.each([
    ['', 'LV0'],
    ['3', 'LV3'],
  ])('writes a user level %j as %j', (liveName, shown) =>
    expect(userLevel({ liveName })).toBe(shown),
  )
})

describe('topic page', () => {
  // `status` is the follow state: 0 makes the button offer + 关注. The 5 in `attentionNum` is where
  // the follower count starts.
  const record = (status: 0 | 1) =>
    ok<'detail/topic'>({
      topicId: 3,
      topicName: '江湖',
      coverUrl: '',
      storyNum: 2,
      attentionNum: 5,
      status,
      desp: '描述',
      storyVoList: { list: [{ ...item(1), paramMemberId: 101, publishTime: '' }] },
    })

  // The limit is 40 characters, and the dots come on top of them. The second argument asks for the
  // short form; with false the full text comes back whatever its length.
  it.each([
    ['字'.repeat(40), '字'.repeat(40)],
    ['字'.repeat(41), `${'字'.repeat(40)}...`],
  ])('shows a description of %#', (desp, shown) => {
    expect(despText(desp, true)).toBe(shown)
    expect(despText(desp, false)).toBe(desp)
  })

  it('follows and unfollows without reloading, through the two doubled-slash paths, counting at once', async () => {
    startSession({ token: 't', memberId: 7, mobile: '', nickName: '', iconPath: '', motto: '' })
    serve({
      'detail/topic': () => record(0),
      'behavior/attentionTopic': () => ok(null),
      'behavior/delAttentionTopic': () => ok(null),
    })
    const { w } = await open(DetailsPage, '/DetailsPage?id=3')
    const button = () => w.find('.details__follow')
    const followers = () =>
      w
        .findAll('span')
        .find((s) => s.text().endsWith('人关注'))
        ?.text()
    expect([button().text(), followers()]).toEqual(['+ 关注', '5人关注'])
    await button().trigger('click')
    await flushPromises()
    expect([button().text(), followers()]).toEqual(['已关注', '6人关注'])
    // Following takes one tap, but unfollowing opens a dialog first, so nothing changes until its
    // confirm button is clicked below.
    await button().trigger('click')
    await flushPromises()
    ;(document.body.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect([button().text(), followers()]).toEqual(['+ 关注', '5人关注'])
    const urls = api.calls.map((c) => c.url)
    // The pattern fits both the follow and the unfollow path, and the two slashes before
    // `behavior` are part of what is checked. One request of each makes 2.
    expect(urls.filter((u) => /\/\/behavior\/(del)?[aA]ttentionTopic$/.test(u))).toHaveLength(2)
    // The topic was read once, on opening, so the steps from 5 to 6 and back were counted on the
    // screen itself.
    expect(sent('detail/topic')).toHaveLength(1)
  })

  it('drops a page of the earlier sort that answers after a switch', async () => {
    serve({ 'detail/topic': () => record(0) })
    const { w } = await open(DetailsPage, '/DetailsPage?id=3')
    // The opening request is answered before the hold begins, so the held replies are just those
    // of the two tab taps, in the order they were sent.
    api.hold('detail/topic')
    await w.findAll('.details__tab')[1].trigger('click')
    await w.findAll('.details__tab')[0].trigger('click')
    const [hot, fresh] = api.held('detail/topic')
    fresh()
    await flushPromises()
    hot()
    await flushPromises()
    expect(sent('detail/topic').map((b) => b.sort)).toEqual(['new', 'hot', 'new'])
    // Both replies carry the same single story, so a late hot page added to the list would show as
    // a second row.
    expect(w.findAll('.story-row')).toHaveLength(1)
  })
})
