import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { hotWords, recordSearch, TYPING_MS } from '../src/domain/search/search.js'
import { forgetRankings } from '../src/speed/searchRankings.js'
import { SEARCHES_FLUSH_MS } from '../src/speed/staleness.js'
import {
  readHistory,
  recordSearches,
  SearchRecorder,
  type Searched,
} from '../src/domain/search/history.js'
import type { Db } from '../src/db/connection.js'
import { section, topic } from './feedFixture.js'
import { expectPatientRetries, sqliteInMemory, testApp, type TestApp } from './helpers.js'
import { storyIds } from './searchFixture.js'

interface Item {
  id: number
  storyId: number
  storyMemberid: number
  title: string
  topicName: string
}
interface All {
  memberList: { list: { id: number; nickName: string }[] }
  storyAndTopicList: { list: Item[] }
}

describe('search', () => {
  let t: TestApp
  const S: Record<string, number> = {}
  const M: Record<string, number> = {}

  beforeAll(async () => {
    t = await testApp({ rateLimitMax: 1_000_000 })
    const writer = await t.member({ nickName: '山风' })
    M.shanfeng = writer.id
    M.xiaoming = (await t.member({ nickName: '小明同学' })).id
    M.alice = (await t.member({ nickName: 'Alice' })).id
    M.malice = (await t.member({ nickName: 'Malice' })).id
    const space = await topic(t.db, '星际远航')
    const mystery = await topic(t.db, '悬疑')
    const w = writer.id
    S.mountain = await section(t.db, {
      memberId: w,
      topicId: space,
      title: '山海',
      content: '风雪夜归人，灯火阑珊处。',
    })
    S.oldTown = await section(t.db, {
      memberId: w,
      topicId: mystery,
      title: '旧城',
      content: '100%的把握 under_score and "quoted" text',
    })
    S.moon = await section(t.db, {
      memberId: w,
      topicId: mystery,
      title: 'Moon River',
      content: 'A story about AI故事 and the NEAR future*',
    })
    S.draft = await section(t.db, {
      memberId: w,
      topicId: space,
      title: '草稿',
      content: '风雪里的秘密',
      status: 0,
    })
  })
  afterAll(() => t.close())

  // Rankings are kept for a few seconds; these tests change rows and search again at once.
  async function searchAll(condition: string, pageNum = 1) {
    forgetRankings(t.db)
    const r = await t.post<All>('behavior/searchAll', { condition, memberId: '', pageNum })
    expect(r.status, condition).toBe('200')
    return r.data
  }

  async function stories(condition: string, chooseFlag: 1 | 2) {
    forgetRankings(t.db)
    return storyIds(t, condition, chooseFlag)
  }

  async function users(condition: string) {
    forgetRankings(t.db)
    const r = await t.post<{ list: { id: number }[] }>('behavior/searchUser', {
      condition,
      memberId: '',
      pageNum: 1,
    })
    expect(r.status, condition).toBe('200')
    return r.data.list.map((u) => u.id)
  }

  describe('search finds text wherever it stands', () => {
    // [query, sections 全部 finds (in any order), members found]
    const cases: [string, string[], string[]][] = [
      ['风', ['mountain'], ['shanfeng']],
      ['风雪', ['mountain'], []],
      ['风雪夜', ['mountain'], []],
      ['灯火阑珊处', ['mountain'], []],
      ['山', ['mountain'], ['shanfeng']],
      ['海', ['mountain'], []],
      ['moon', ['moon'], []],
      ['MOON river', ['moon'], []],
      ['ai故事', ['moon'], []],
      ['小明', [], ['xiaoming']],
      ['明', [], ['xiaoming']],
      ['ali', [], ['alice', 'malice']],
      ['星际', ['mountain'], []],
      ['悬疑', ['oldTown', 'moon'], []],
      ['%', ['oldTown'], []],
      ['0%', ['oldTown'], []],
      ['_', ['oldTown'], []],
      ['r_s', ['oldTown'], []],
      ['"', ['oldTown'], []],
      ['"quoted"', ['oldTown'], []],
      ['*', ['moon'], []],
      ['near', ['moon'], []],
      ['NEAR future*', ['moon'], []],
      ['a OR b', [], []],
      ["'; drop table sections; --", [], []],
      ['秘密', [], []],
      ['', [], []],
      ['   ', [], []],
    ]
    it.each(cases)('%j finds %j and members %j', async (q, found, members) => {
      const data = await searchAll(q)
      expect(data.storyAndTopicList.list.map((i) => i.id).sort()).toEqual(
        found.map((k) => S[k]).sort(),
      )
      expect(data.memberList.list.map((m) => m.id).sort()).toEqual(members.map((k) => M[k]).sort())
      expect(await users(q)).toEqual(expect.arrayContaining(members.map((k) => M[k])))
    })

    it('still has its sections after a query that reads as SQL', async () => {
      await searchAll("'); delete from sections; --")
      expect((await searchAll('山')).storyAndTopicList.list.length).toBe(1)
    })

    it('keeps 故事 to the text and 专题 to the topic names', async () => {
      expect(await stories('星际', 1)).toEqual([])
      expect(await stories('星际', 2)).toEqual([S.mountain])
      expect(await stories('风雪', 1)).toEqual([S.mountain])
      expect(await stories('风雪', 2)).toEqual([])
    })

    it('names the section by id and storyId and the author by storyMemberid', async () => {
      const [item] = (await searchAll('山海')).storyAndTopicList.list
      expect(item).toMatchObject({
        id: S.mountain,
        storyId: S.mountain,
        storyMemberid: M.shanfeng,
        title: '山海',
        topicName: '星际远航',
      })
    })

    it('never finds a draft, and finds a section once it is published', async () => {
      expect(await stories('秘密', 1)).toEqual([])
      await t.db.updateTable('sections').set({ status: 1 }).where('id', '=', S.draft).execute()
      expect(await stories('秘密', 1)).toEqual([S.draft])
      await t.db.updateTable('sections').set({ status: 0 }).where('id', '=', S.draft).execute()
      expect(await stories('秘密', 1)).toEqual([])
    })

    it('leaves out a section unpublished while its query is still kept', async () => {
      const gone = await section(t.db, { memberId: M.shanfeng, title: '昙花', content: '一现' })
      expect(await stories('昙花', 1)).toEqual([gone])
      await t.db.updateTable('sections').set({ status: 0 }).where('id', '=', gone).execute()
      const kept = await t.post<{ list: Item[] }>('behavior/searchStoryOrTopic', {
        condition: '昙花',
        memberId: '',
        chooseFlag: 1,
        pageNum: 1,
      })
      expect(kept.data.list).toEqual([])
    })

    it('follows a nickname change', async () => {
      await t.db
        .updateTable('members')
        .set({ nick_name: '大明' })
        .where('id', '=', M.xiaoming)
        .execute()
      expect(await users('小明')).toEqual([])
      expect(await users('大明')).toEqual([M.xiaoming])
      await t.db
        .updateTable('members')
        .set({ nick_name: '小明同学' })
        .where('id', '=', M.xiaoming)
        .execute()
    })

    it('ranks a whole nickname above its start, and its start above the middle', async () => {
      const exact = await t.member({ nickName: 'ali' })
      expect(await users('ali')).toEqual([exact.id, M.alice, M.malice])
    })

    it('ranks title matches first, then by heat', async () => {
      const w = M.shanfeng
      const hotText = await section(t.db, {
        memberId: w,
        title: '别的',
        content: '琥珀色的光',
        likes: 50,
      })
      const coldTitle = await section(t.db, { memberId: w, title: '琥珀', content: '无' })
      const warmText = await section(t.db, {
        memberId: w,
        title: '其他',
        content: '琥珀',
        likes: 5,
      })
      expect(await stories('琥珀', 1)).toEqual([coldTitle, hotText, warmText])
    })

    it('pages ten results at a time and ends with an empty page', async () => {
      const w = M.shanfeng
      for (let i = 0; i < 12; i++)
        await section(t.db, { memberId: w, title: '页', content: `翻页${i}` })
      const page = async (pageNum: number) =>
        (
          await t.post<{ list: Item[] }>('behavior/searchStoryOrTopic', {
            condition: '翻页',
            memberId: '',
            chooseFlag: 1,
            pageNum,
          })
        ).data.list
      const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
      expect([p1.length, p2.length, p3.length]).toEqual([10, 2, 0])
      expect(new Set([...p1, ...p2].map((i) => i.id)).size).toBe(12)
    })
  })

  describe('search history', () => {
    const ua = (name: string) => ({ 'user-agent': name })
    async function as(path: string, body: object, headers: Record<string, string>, token?: string) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/brindle_wick_v2/' + path,
        headers: { 'content-type': 'application/json', ...headers, ...(token ? { token } : {}) },
        payload: JSON.stringify(body),
      })
      return res.json() as { status: string; data: { keyword: string }[] }
    }
    const mac = 'abcd-efgh-ijkl-mnnop'
    const history = async (
      headers: Record<string, string>,
      member?: { id: number; token: string },
    ) =>
      (
        await as(
          'listPage/searchHistoryList',
          { memberId: member?.id ?? '', macAddress: mac },
          headers,
          member?.token,
        )
      ).data.map((e) => e.keyword)
    const search = (
      condition: string,
      headers: Record<string, string>,
      member?: { id: number; token: string },
    ) =>
      as(
        'behavior/searchAll',
        { condition, memberId: member?.id ?? '', pageNum: 1 },
        headers,
        member?.token,
      )

    it('keeps each guest device and each member apart, newest first, and clears only its own', async () => {
      const me = await t.member()
      await search('江湖', ua('phone-a'))
      await search('星际', ua('phone-a'))
      await search('江湖', ua('phone-a'))
      await search('校园', ua('phone-b'))
      await search('末日', {}, me)
      expect(await history(ua('phone-a'))).toEqual(['江湖', '星际'])
      expect(await history(ua('phone-b'))).toEqual(['校园'])
      expect(await history(ua('phone-a'), me)).toEqual(['末日'])
      expect(
        (await as('behavior/delHistory', { memberId: '', macAddress: mac }, ua('phone-a'))).status,
      ).toBe('200')
      expect(await history(ua('phone-a'))).toEqual([])
      expect(await history(ua('phone-b'))).toEqual(['校园'])
      expect(await history({}, me)).toEqual(['末日'])
    })

    it('keeps a search typed letter by letter once, and a page past the first not at all', async () => {
      await search('风', ua('typist'))
      await search('风雪', ua('typist'))
      await search('风雪夜', ua('typist'))
      await as('behavior/searchAll', { condition: '别的', memberId: '', pageNum: 2 }, ua('typist'))
      expect(await history(ua('typist'))).toEqual(['风雪夜'])
    })

    it('suggests own searches, topic names and titles that contain the text', async () => {
      await search('星辰大海', ua('tips'))
      const tips = await as(
        'listPage/searchHistoryTips',
        { memberId: '', macAddress: mac, keyword: '星' },
        ua('tips'),
      )
      expect(tips.data.map((e) => e.keyword)).toEqual(
        expect.arrayContaining(['星辰大海', '星际远航']),
      )
      const title = await as(
        'listPage/searchHistoryTips',
        { memberId: '', macAddress: mac, keyword: '山' },
        ua('x'),
      )
      expect(title.data.map((e) => e.keyword)).toContain('山海')
    })

    it('suggests what a search finds: a text found only inside sections comes first, and no draft', async () => {
      const tips = async (keyword: string) =>
        (
          await as(
            'listPage/searchHistoryTips',
            { memberId: '', macAddress: mac, keyword },
            ua('y'),
          )
        ).data.map((e) => e.keyword)
      forgetRankings(t.db)
      // In no title, topic or past search: only in the text of 山海 (and of a draft).
      const found = await tips('灯火')
      expect(found[0]).toBe('灯火')
      expect(found).toContain('山海')
      // A member's name is found too.
      expect(await tips('小明')).toEqual(expect.arrayContaining(['小明', '小明同学']))
      // Nothing found: nothing suggested, so the screen says there is nothing.
      expect(await tips('秘密')).toEqual([])
    })
  })

  describe('searches written in batches', () => {
    const ua = { 'content-type': 'application/json', 'user-agent': 'batch-phone' }
    const inject = (path: string, body: object) =>
      t.app.inject({ method: 'POST', url: '/brindle_wick_v2/' + path, headers: ua, payload: body })
    const shown = async () =>
      (
        (await inject('listPage/searchHistoryList', { memberId: '', macAddress: 'x' })).json() as {
          data: { keyword: string }[]
        }
      ).data.map((e) => e.keyword)
    const written = async (db: Db) =>
      (await db.selectFrom('search_history').select('keyword').execute()).map((r) => r.keyword)

    it('shows a search in its own history before it is written, and clearing drops it for good', async () => {
      // What earlier tests left in the batch goes first, so that only this search is held.
      await t.deps.searches.flush()
      const before = await written(t.db)
      await inject('behavior/searchAll', { condition: '批量一', memberId: '', pageNum: 1 })
      expect(await written(t.db)).toEqual(before)
      expect(await shown()).toEqual(['批量一'])
      await inject('behavior/delHistory', { memberId: '', macAddress: 'x' })
      await t.deps.searches.flush()
      expect(await shown()).toEqual([])
      expect(await written(t.db)).not.toContain('批量一')
    })

    it('writes what it holds when the app closes', async () => {
      const t2 = await testApp()
      try {
        await t2.app.inject({
          method: 'POST',
          url: '/brindle_wick_v2/behavior/searchUser',
          headers: ua,
          payload: { condition: '关门前', memberId: '', pageNum: 1 },
        })
        await t2.app.close()
        expect(await written(t2.db)).toEqual(['关门前'])
      } finally {
        await t2.close()
      }
    })

    it('leaves the history and the hot count as searches written one at a time would', async () => {
      // Typing (extending, shortening), repeats, more than the history keeps, two owners on
      // one address and one owner on two, across a day's end.
      const words = ['山', '山风', '山风雪', '山风', '海', '海', '星', '星河', '月', '山']
      const start = Date.UTC(2026, 5, 15) - 60_000
      const searches: Searched[] = []
      for (let i = 0; i < 80; i++) {
        const who = i % 7 === 0 ? 'b' : 'a'
        searches.push({
          owner: `g:${who}`,
          address: i % 11 === 0 ? 'other' : 'home',
          word: i < 40 ? words[i % words.length] : `词${i % 37}`,
          at: start + i * (i % 3 === 0 ? TYPING_MS : 1_500),
        })
      }
      const state = async (db: Db) => ({
        history: await db
          .selectFrom('search_history')
          .select(['owner_key', 'keyword', 'created_at'])
          .orderBy('owner_key')
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute(),
        events: await db
          .selectFrom('search_events')
          .selectAll()
          .orderBy('word')
          .orderBy('address_key')
          .orderBy('day')
          .execute(),
      })
      const one = await testApp()
      const batched = await testApp()
      try {
        for (const s of searches) await recordSearch(one.db, s, s.word, s.at)
        // Written in a few batches, each over what the last left.
        for (let i = 0; i < searches.length; i += 25)
          await recordSearches(batched.db, searches.slice(i, i + 25))
        const expected = await state(one.db)
        expect(expected.history.length).toBeGreaterThan(0)
        expect(await state(batched.db)).toEqual(expected)
      } finally {
        await one.close()
        await batched.close()
      }
    })
  })

  describe('hot searches', () => {
    const DAY = 86_400_000
    const now = Date.UTC(2026, 5, 15, 12)
    const by = (address: string) => ({ owner: `g:${address}`, address })

    it('counts addresses, not searches, lists nothing one address searched, and lets old days fade', async () => {
      const t2 = await testApp()
      try {
        for (let i = 0; i < 5; i++)
          await recordSearch(t2.db, by('a'), '独角戏', now + i * TYPING_MS * 2)
        await recordSearch(t2.db, by('a'), '旧闻', now - 10 * DAY)
        await recordSearch(t2.db, by('b'), '旧闻', now - 10 * DAY)
        await recordSearch(t2.db, by('c'), '旧闻', now - 9 * DAY)
        await recordSearch(t2.db, by('a'), '新闻', now)
        await recordSearch(t2.db, by('b'), '新闻', now)
        await recordSearch(t2.db, by('c'), '很久以前', now - 40 * DAY)
        await recordSearch(t2.db, by('d'), '很久以前', now - 40 * DAY)
        expect((await hotWords(t2.db, now, 0)).map((e) => e.keyword)).toEqual(['新闻', '旧闻'])
      } finally {
        await t2.close()
      }
    })

    it('is served by a GET without parameters', async () => {
      const res = await t.app.inject({
        method: 'GET',
        url: '/brindle_wick_v2/listPage/hotSearchPage',
      })
      expect(res.json()).toMatchObject({ status: '200', data: expect.any(Array) })
    })
  })
})

describe('searches made while the database fails', () => {
  it('are kept and written once it answers, tried again after growing pauses', async () => {
    const db = await sqliteInMemory()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      const errors: Error[] = []
      const recorder = new SearchRecorder(db, (e) => errors.push(e))
      await expectPatientRetries(db, 'search_history', errors, SEARCHES_FLUSH_MS, () =>
        recorder.add({ owner: 'g:a', address: 'a', word: '山海', at: Date.now() }),
      )
      expect((await readHistory(db, 'g:a')).map((r) => r.keyword)).toEqual(['山海'])
    } finally {
      vi.useRealTimers()
      await db.destroy()
    }
  })
})
