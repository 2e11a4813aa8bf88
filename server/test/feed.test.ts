/*
 * Checks the story feeds from the outside and from within: what an item carries, how the orders
 * rank, and how pages stay consistent while stories change. Page 1 fixes a run of section ids for
 * one viewer and one order in `feed_snapshots`, and later pages read on from that run, so most
 * tests ask for page 1, change the data and then ask for more. Sections come from the fixture with
 * chosen ages and likes. Some tests call the feed functions directly to see their queries or to
 * use a key of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/connection.js'
import { seedDemo } from '../src/db/seed/index.js'
import {
  CHUNK,
  feedPage,
  GUEST_SNAPSHOTS_PER_ADDRESS,
  PAGE_SIZE,
  pageIds,
  type FeedItem,
  type FeedList,
} from '../src/domain/feed.js'
import { section, topic } from './feedFixture.js'
import { planApp, testApp, type LoggedQuery, type PlanApp, type TestApp } from './helpers.js'

type Page = { list: FeedItem[] }

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/**
 * Keeps the page's order, so comparing ids checks the ranking as well as the content.
 */
const ids = (page: Page) => page.list.map((i) => i.titleId)

/** Asks for pages 1, 2, ... until an empty one, running `between` after each page. */
async function allPages(
  ask: (pageNum: number) => Promise<Page>,
  between: (pageNum: number) => Promise<void> = async () => {},
): Promise<number[][]> {
  const pages: number[][] = []
  // The empty page ends the walk and is not part of the result, nor does `between` run after it.
  // The bound turns a list that keeps repeating itself into a failure instead of an endless loop.
  for (let p = 1; p < 50; p++) {
    const page = await ask(p)
    if (page.list.length === 0) return pages
    pages.push(ids(page))
    await between(p)
  }
  throw new Error('the list never ended')
}

describe('story items', () => {
  it('carries every field of a story row, with the like flag of the token member only', async () => {
    const author = await t.member({ nickName: '山间' })
    // Without a `where` this changes every member present; the reader is created afterwards and
    // keeps its own values.
    await t.db
      .updateTable('members')
      .set({ level: 3, icon_path: '/images/avatars/1.svg' })
      .execute()
    const reader = await t.member()
    const topicId = await topic(t.db, '奇幻')
    const opening = await section(t.db, { memberId: author.id, topicId, title: '山海' })
    const continuation = await section(t.db, { memberId: author.id, parentId: opening })
    await t.post(
      'behavior/thumbs',
      { type: 1, storyId: continuation, memberId: reader.id },
      reader.token,
    )

    const asMember = await t.post<Page>(
      'index/allList',
      { pageNum: 1, memberId: reader.id, sort: 'time' },
      reader.token,
    )
    expect(asMember.status).toBe('200')
    const [first, second] = asMember.data.list
    // Both sides are sorted, so only the set of names counts: a missing field fails, and so does
    // an extra one.
    expect(Object.keys(first).sort()).toEqual(
      [
        'titleId',
        'title',
        'chapter',
        'version',
        'memberId',
        'iconPath',
        'nickName',
        'levelName',
        'time',
        'publishContent',
        'topicName',
        'topicId',
        'isThumbs',
        'pointNum',
        'browsingNum',
      ].sort(),
    )
    // Title and topic were given to the opening alone; the fixture copies them to the
    // continuation. The single like went through the API, so it shows both in `pointNum` and in
    // the reader's flag.
    expect(first).toMatchObject({
      titleId: continuation,
      title: '山海',
      chapter: 2,
      version: 1,
      memberId: author.id,
      iconPath: '/images/avatars/1.svg',
      nickName: '山间',
      levelName: '3',
      publishContent: '从前有座山',
      topicName: '奇幻',
      topicId,
      isThumbs: 1,
      pointNum: 1,
      browsingNum: 0,
    })
    expect(first.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(second).toMatchObject({ titleId: opening, chapter: 1, isThumbs: 0 })

    const guest = await t.post<Page>('index/allList', { pageNum: 1, memberId: '', sort: 'time' })
    expect(guest.data.list.map((i) => i.isThumbs)).toEqual([0, 0])
    // The flag is the token's member's even when the body leaves the member out.
    const tokenOnly = await t.post<Page>(
      'index/recommendList',
      { pageNum: '', memberId: '' },
      reader.token,
    )
    // Finding the row here also shows that an empty `pageNum` is taken as a first page, not
    // refused as page 0 is.
    expect(tokenOnly.data.list.find((i) => i.titleId === continuation)?.isThumbs).toBe(1)
  })

  it('refuses a body member that is not the token member', async () => {
    const a = await t.member()
    const b = await t.member()
    const res = await t.post('index/allList', { pageNum: 1, memberId: b.id, sort: 'time' }, a.token)
    expect(res.status).toBe('403')
  })

  it.each([
    ['an unknown sort', { pageNum: 1, memberId: '', sort: 'random' }],
    ['page 0', { pageNum: 0, memberId: '', sort: 'time' }],
    ['a page that is not a number', { pageNum: 'two', memberId: '' }],
  ])('refuses %s', async (_name, body) => {
    const res = await t.post('index/allList', body)
    expect(res.status).toBe('400')
    expect(res.msg).toMatch(/请求参数不正确/)
  })
})

describe('orders', () => {
  it('ranks by heat differently from time: a fresh story with some likes beats an old one with more', async () => {
    const m = await t.member()
    const old = await section(t.db, { memberId: m.id, title: '旧', ageHours: 72, likes: 12 })
    const fresh = await section(t.db, { memberId: m.id, title: '新热', ageHours: 2, likes: 6 })
    const newest = await section(t.db, { memberId: m.id, title: '最新', ageHours: 1, likes: 0 })
    const mid = await section(t.db, { memberId: m.id, title: '中', ageHours: 30, likes: 40 })

    const time = await t.post<Page>('index/allList', { pageNum: 1, memberId: '', sort: 'time' })
    const hot = await t.post<Page>('index/allList', { pageNum: 1, memberId: '', sort: 'hot' })
    expect(ids(time.data)).toEqual([newest, fresh, mid, old])
    // By time the ages run 1, 2, 30, 72 hours. By heat 6 likes at 2 hours beat 40 at 30 hours, and
    // a story with no likes at 1 hour still beats 12 likes at 72 hours.
    expect(ids(hot.data)).toEqual([fresh, mid, newest, old])
  })

  it('ranks the demo community by heat differently from time, over several pages', async () => {
    await seedDemo(t.db, t.deps.images)
    const order = async (path: string, extra: Record<string, unknown>) =>
      (
        await allPages(
          async (pageNum) => (await t.post<Page>(path, { pageNum, memberId: '', ...extra })).data,
        )
      ).flat()
    const time = await order('index/allList', { sort: 'time' })
    const hot = await order('index/allList', { sort: 'hot' })
    const recommend = await order('index/recommendList', {})
    // More than two full pages, so the comparisons below cover rows from across page boundaries.
    expect(time.length).toBeGreaterThan(2 * PAGE_SIZE)
    // Both orders must hold the same sections. The default sort compares ids as strings, which
    // does no harm because both sides are sorted alike.
    expect([...hot].sort()).toEqual([...time].sort())
    expect(hot.slice(0, PAGE_SIZE)).not.toEqual(time.slice(0, PAGE_SIZE))
    expect(new Set(recommend).size).toBe(recommend.length)
    const picks = await t.db
      .selectFrom('sections')
      .select('id')
      .where('pick_rank', '>', 0)
      .orderBy('pick_rank')
      .execute()
    expect(recommend.slice(0, picks.length)).toEqual(picks.map((p) => p.id))
  })

  it('recommends editor picks first by rank, then the hottest, each story once', async () => {
    const m = await t.member()
    const pickedSecond = await section(t.db, { memberId: m.id, ageHours: 50, pickRank: 2 })
    const pickedFirst = await section(t.db, { memberId: m.id, ageHours: 60, pickRank: 1 })
    const hot = await section(t.db, { memberId: m.id, ageHours: 1, likes: 30 })
    // Hotter than its opening, but its story is already listed.
    const hotBranch = await section(t.db, { memberId: m.id, parentId: hot, likes: 50 })
    const pickBranch = await section(t.db, { memberId: m.id, parentId: pickedFirst, likes: 80 })
    const cold = await section(t.db, { memberId: m.id, ageHours: 100 })
    // With 100 likes and no age, the draft would outrank the unpicked stories if its status were
    // not checked.
    const draft = await section(t.db, { memberId: m.id, status: 0, likes: 100 })

    const res = await t.post<Page>('index/recommendList', { pageNum: 1, memberId: '' })
    // One row stands for each story. The unpicked story is shown by its branch, 50 likes against
    // 30, but the picked story keeps its picked section although a branch of it has 80 likes.
    expect(ids(res.data)).toEqual([pickedFirst, pickedSecond, hotBranch, cold])
    expect(ids(res.data)).not.toContain(hot)
    expect(ids(res.data)).not.toContain(pickBranch)
    expect(ids(res.data)).not.toContain(draft)
    expect(
      (await t.post<Page>('index/recommendList', { pageNum: 2, memberId: '' })).data.list,
    ).toEqual([])
  })
})

describe('paging while the community changes', () => {
  async function community(
    count: number,
  ): Promise<{ memberId: number; token: string; all: number[] }> {
    const m = await t.member()
    const all: number[] = []
    // Ages rise by three hours, so `all` is in time order, newest first. Likes run 0, 7, 3, 10, 6
    // and so on, which keeps heat from simply following age.
    for (let i = 0; i < count; i++) {
      all.push(
        await section(t.db, {
          memberId: m.id,
          title: `故事${i}`,
          ageHours: i * 3,
          likes: (i * 7) % 11,
        }),
      )
    }
    return { memberId: m.id, token: m.token, all }
  }

  it.each<[string, string, Record<string, unknown>]>([
    ['全部 by time', 'index/allList', { sort: 'time' }],
    ['全部 by heat', 'index/allList', { sort: 'hot' }],
    ['推荐', 'index/recommendList', {}],
  ])(
    '%s: every row of the first request once, while stories are published and liked between pages',
    async (_name, path, extra) => {
      // Three short of three full pages, so the walk also has to end on a partly filled page.
      const { memberId, token, all } = await community(3 * PAGE_SIZE - 3)
      const fan = await t.member()
      let published = 0
      const pages = await allPages(
        async (pageNum) => (await t.post<Page>(path, { pageNum, memberId, ...extra }, token)).data,
        async (p) => {
          // A new story, and enough likes to lift the last row of this page to the top.
          await section(t.db, { memberId, title: `新${p}`, likes: 3 })
          published += 1
          // Counts back from the oldest story. In time order the rows lifted after pages 1 and 2
          // are still to come on page 3, so they must turn up there although their likes have
          // changed.
          const last = all[all.length - p]
          await t.post('behavior/thumbs', { type: 1, storyId: last, memberId: fan.id }, fan.token)
          await t.db
            .updateTable('sections')
            .set({ point_num: 500 })
            .where('id', '=', last)
            .execute()
          // Puts the row at the very front of the live heat order. Pages cut from the live order
          // would then shift down by a row, repeating some stories and missing the lifted one.
          await t.db
            .updateTable('sections')
            .set({ hot_score: 1e9 })
            .where('id', '=', last)
            .execute()
        },
      )
      expect(published).toBe(3)
      // The lengths add up to the original community, so none of the stories published on the way
      // slipped into the run. The third publication happens after page 3, before the empty page is
      // asked for.
      expect(pages.map((p) => p.length)).toEqual([PAGE_SIZE, PAGE_SIZE, PAGE_SIZE - 3])
      expect(pages.flat().sort((a, b) => a - b)).toEqual([...all].sort((a, b) => a - b))

      // A new first page sees what was published meanwhile.
      const again = await t.post<Page>(path, { pageNum: 1, memberId, ...extra }, token)
      expect(again.data.list.some((i) => i.title.startsWith('新'))).toBe(true)
    },
  )

  it('keeps the other rows in place when a listed story is withdrawn between pages', async () => {
    const { all } = await community(2 * PAGE_SIZE)
    const page1 = await t.post<Page>('index/allList', { pageNum: 1, memberId: '', sort: 'time' })
    expect(ids(page1.data)).toEqual(all.slice(0, PAGE_SIZE))
    // This is the first row due on page 2. Its place stays empty: the page comes back one row
    // short, and the rows after it do not move up across the page boundary.
    await t.db.updateTable('sections').set({ status: 0 }).where('id', '=', all[PAGE_SIZE]).execute()
    const page2 = await t.post<Page>('index/allList', { pageNum: 2, memberId: '', sort: 'time' })
    expect(ids(page2.data)).toEqual(all.slice(PAGE_SIZE + 1))
  })

  it('gives each viewer and each order its own run of pages', async () => {
    const { all } = await community(2 * PAGE_SIZE)
    const other = await t.member()
    const byTime = () => t.post<Page>('index/allList', { pageNum: 2, memberId: '', sort: 'time' })
    await t.post('index/allList', { pageNum: 1, memberId: '', sort: 'time' })
    const m = await t.member()
    // Published after the guest's page 1, at age 0, so a run started from now on has it near the
    // top.
    await section(t.db, { memberId: m.id, title: '插队' })
    // Another viewer's first page and the other order's first page leave the guest's run alone.
    await t.post('index/allList', { pageNum: 1, memberId: other.id, sort: 'time' }, other.token)
    await t.post('index/allList', { pageNum: 1, memberId: '', sort: 'hot' })
    // Had either of the other first pages replaced the guest's run, the new story would push
    // everything down by one and this page would begin with `all[PAGE_SIZE - 1]`.
    expect(ids((await byTime()).data)).toEqual(all.slice(PAGE_SIZE))
  })

  it('walks past the first fixed chunk without losing the order', async () => {
    const m = await t.member()
    const db = t.db
    const now = Date.now()
    const count = 130
    // Inserted directly, without the fixture, so that heat can be set by hand: it falls from 130
    // to 1 without ties, while publication times come in pairs, rows 0 and 1 at `now`, rows 2 and
    // 3 a second earlier.
    const rows = Array.from({ length: count }, (_, i) => ({
      root_id: null,
      member_id: m.id,
      title: `长${i}`,
      content: '',
      kx_status: 0,
      status: 1,
      chapter: 1,
      version: 1,
      hot_score: count - i,
      created_at: now - i * 1000,
      updated_at: now - i * 1000,
      // Pairs share a moment, so the id must break the tie.
      published_at: now - Math.floor(i / 2) * 1000,
    }))
    await db.insertInto('sections').values(rows).execute()
    for (const list of ['all:time', 'all:hot'] as FeedList[]) {
      const seen: number[] = []
      for (let p = 1; ; p++) {
        const encoded = await feedPage(db, list, { key: 'k', viewerId: null, pageNum: p })
        // `feedPage` gives encoded JSON of the bare array; the `list` wrapper seen in the API
        // replies is not part of it.
        const page = JSON.parse(encoded.json.toString()) as FeedItem[]
        if (page.length === 0) break
        seen.push(...page.map((i) => i.titleId))
      }
      // The length and the number of distinct ids together rule out both a lost row and a repeated
      // one, which is what a badly broken tie at a page or chunk edge would cause.
      expect(seen).toHaveLength(count)
      expect(new Set(seen).size).toBe(count)
    }
  })
})

describe('topics and banners', () => {
  it('lists topics in display order with their fields, and banners in order', async () => {
    const a = await topic(t.db, '科幻')
    const b = await topic(t.db, '悬疑')
    // The topic created first gets the later place, so creation order cannot pass for display
    // order.
    await t.db.updateTable('topics').set({ sort: 2, topic_num: 5 }).where('id', '=', a).execute()
    await t.db.updateTable('topics').set({ sort: 1 }).where('id', '=', b).execute()
    await t.db
      .insertInto('banners')
      .values([
        { banner_url: '/images/banners/2.svg', sort: 2, created_at: 0 },
        { banner_url: '/images/banners/1.svg', sort: 1, created_at: 0 },
      ])
      .execute()

    const topics = await t.post<Page>('index/specialList', { pageNum: 1 })
    expect(topics.data.list).toEqual([
      { id: b, coverUrl: '/images/topics/悬疑.svg', topicNum: 0, topicName: '悬疑' },
      { id: a, coverUrl: '/images/topics/科幻.svg', topicNum: 5, topicName: '科幻' },
    ])
    expect((await t.post<Page>('index/specialList', { pageNum: 2 })).data.list).toEqual([])
    const banners = await t.post('index/queryBanner', {})
    expect(banners).toMatchObject({
      status: '200',
      data: [{ bannerUrl: '/images/banners/1.svg' }, { bannerUrl: '/images/banners/2.svg' }],
    })
  })
})

describe('the queries a feed runs', () => {
  // A second app that records its queries. The outer hooks still open and close `t` around these
  // tests, but the data and queries here belong to `logged`.
  let logged: PlanApp
  let db: Db
  let queries: LoggedQuery[]
  beforeEach(async () => {
    logged = await planApp()
    db = logged.db
    queries = logged.queries
  })
  afterEach(() => logged.close())

  it('serves every feed query from an index, never a scan or a sort of sections', async () => {
    const m = await logged.member()
    // The first two sections get pick ranks 1 and 2 and the rest 0, so the recommended list has to
    // run its queries for picks as well as for heat.
    for (let i = 0; i < 30; i++)
      await section(db, { memberId: m.id, ageHours: i, pickRank: i < 2 ? i + 1 : 0 })
    // Emptied in place, because the app goes on logging into this same array; a new array would
    // stay empty.
    queries.length = 0
    for (const list of ['recommend', 'all:time', 'all:hot'] as FeedList[]) {
      // Page 1 starts a run, page 2 continues it, and page 5 asks past the end, as 30 sections
      // fill three pages of ten.
      for (const pageNum of [1, 2, 5])
        await feedPage(db, list, { key: 'v', viewerId: m.id, pageNum })
    }
    const selects = queries.filter((q) => /^\s*select/i.test(q.sql))
    // Guards the loop below, which would pass without checking anything if no queries had been
    // logged.
    expect(selects.length).toBeGreaterThan(6)
    for (const q of selects) {
      const detail = await logged.plan(q)
      // SQLite writes SCAN with USING when it walks an index, which is allowed; a bare SCAN reads
      // the whole table.
      expect(detail, q.sql).not.toMatch(
        /SCAN (sections|s|feed_snapshots|section_likes)\b(?! USING)/,
      )
      // SQLite reports a temporary B-tree when it has to sort or remove duplicates itself because
      // no index gives the order.
      expect(detail, q.sql).not.toMatch(/TEMP B-TREE/)
      // Only the ordered walks, which stop at their limit, may start at the front of an index.
      if (/from "sections"/.test(q.sql) && !/ limit /.test(q.sql)) {
        // Queries without a limit must fetch rows by id, so their cost follows the number of ids
        // asked for and not the size of the table.
        expect(detail, q.sql).toMatch(/SEARCH (sections|s) USING INTEGER PRIMARY KEY/)
      }
    }
  })

  it('leaves alone a page 1 that finds the very snapshot it would store, and pages on from it', async () => {
    const m = await logged.member()
    const made: number[] = []
    // Ages run from 25 hours down to 1, so the last one made is the newest and reversing `made`
    // gives time order.
    for (let i = 0; i < 25; i++) made.push(await section(db, { memberId: m.id, ageHours: 25 - i }))
    const newest = [...made].reverse()
    const guest = 'g:address:device'
    const page = (pageNum: number) => pageIds(db, guest, 'all:time', pageNum)

    queries.length = 0
    // Filters the running log afresh at each call, so the counts below are totals since the log
    // was emptied.
    const writes = () =>
      queries.filter((q) => /^\s*(insert|update)\b.*"feed_snapshots"/is.test(q.sql))
    expect(await page(1)).toEqual(newest.slice(0, 10))
    expect(await page(1)).toEqual(newest.slice(0, 10))
    // Two requests for page 1 but a single write: the second found its snapshot already stored.
    expect(writes()).toHaveLength(1)
    expect(await page(2)).toEqual(newest.slice(10, 20))

    // A publication starts a new walk, which page 1 stores.
    const fresh = await section(db, { memberId: m.id })
    expect(await page(1)).toEqual([fresh, ...newest.slice(0, 9)])
    // The total rises by exactly one, which also shows that reading page 2 before the publication
    // wrote nothing.
    expect(writes()).toHaveLength(2)
    // The new story takes the first place, so page 2 now begins one row earlier in the old order,
    // at index 9 instead of 10.
    expect(await page(2)).toEqual(newest.slice(9, 19))
  })
})

describe('what guests can make the server keep', () => {
  it('bounds the snapshots of one address and the ids each one holds', async () => {
    const author = await t.member()
    const topicId = await topic(t.db, '奇幻')
    for (let i = 0; i < 60; i++) await section(t.db, { memberId: author.id, topicId })
    // The requests come from one address and differ only in their user agent, and each asks for
    // page 5 without a page 1 before it.
    for (let i = 0; i < 80; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/brindle_wick_v2/index/allList',
        headers: { 'content-type': 'application/json', 'user-agent': `agent ${i}` },
        payload: JSON.stringify({ pageNum: 5, memberId: '', sort: 'time' }),
      })
      expect(res.json()).toMatchObject({ status: '200' })
    }
    const rows = await t.db.selectFrom('feed_snapshots').select('state').execute()
    expect(rows.length).toBeLessThanOrEqual(GUEST_SNAPSHOTS_PER_ADDRESS)
    for (const row of rows) {
      // Page 5 ends 50 rows into the list, so a snapshot that kept each id it had walked past
      // would break this bound.
      expect((JSON.parse(row.state) as { ids: number[] }).ids.length).toBeLessThanOrEqual(20)
    }
  })

  it('keeps paging exact while it forgets the pages already served', async () => {
    const author = await t.member()
    const topicId = await topic(t.db, '奇幻')
    const made: number[] = []
    // Enough sections that the run has to be extended beyond its first chunk more than once.
    for (let i = 0; i < 3 * CHUNK; i++)
      made.push(await section(t.db, { memberId: author.id, topicId }))
    const pages = await allPages(
      async (pageNum) =>
        (await t.post<Page>('index/allList', { pageNum, memberId: '', sort: 'time' })).data,
    )
    expect(pages.flat()).toEqual([...made].reverse())
    const [row] = await t.db.selectFrom('feed_snapshots').select('state').execute()
    // One guest and one order share a single row. After `3 * CHUNK` ids have been served it may
    // hold no more than a chunk and a page, so served ids must have been dropped along the way.
    expect((JSON.parse(row.state) as { ids: number[] }).ids.length).toBeLessThanOrEqual(
      CHUNK + PAGE_SIZE,
    )
  })
})
