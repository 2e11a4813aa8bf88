import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BAD_IDS, DELETED, NOT_YOUR_DRAFTS, TOO_MANY_IDS } from '../src/domain/works.js'
import { section, topic } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'

type Member = { id: number; token: string }
type Row = Record<string, unknown>

let t: TestApp
let me: Member
let other: Member
let topicId: number

beforeEach(async () => {
  t = await testApp({ rateLimitMax: 1_000_000 })
  me = await t.member({ nickName: '我' })
  other = await t.member({ nickName: '别人' })
  topicId = await topic(t.db, '奇幻')
})
afterEach(() => t.close())

async function draft(m: Member, title = '草稿', parentId?: number): Promise<number> {
  const res = parentId
    ? await t.post<number>(
        'story/continueWriting',
        {
          storyId: parentId,
          continueStoryId: '',
          memberId: m.id,
          originalContent: '续写',
          topicId: '',
        },
        m.token,
      )
    : await t.post<number>(
        'story/storyRelease',
        { memberId: m.id, storyId: '', title, originalContent: '正文', topicId: '' },
        m.token,
      )
  expect(res.status).toBe('200')
  return res.data
}

const works = async (publishStatus: 0 | 1, pageNum = 1, m = me) =>
  (
    await t.post<{ list: Row[] }>(
      'listPage/myWorkList',
      { memberId: m.id, publishStatus, pageNum },
      m.token,
    )
  ).data.list
const marked = async (type: 0 | 1, pageNum = 1) =>
  (
    await t.post<{ list: Row[] }>(
      'listPage/thumbsCollectList',
      { memberId: me.id, type, pageNum },
      me.token,
    )
  ).data.list
const del = (ids: unknown, m = me) => t.post('behavior/delMyWork', { ids }, m.token)
const sectionIds = async () =>
  (await t.db.selectFrom('sections').select('id').orderBy('id').execute()).map((r) => r.id)

describe('my works', () => {
  it('lists only the member’s own published sections and drafts, each with its fields', async () => {
    const mine = await section(t.db, { memberId: me.id, topicId, content: '我的故事', ageHours: 2 })
    const newer = await section(t.db, { memberId: me.id, topicId, ageHours: 1 })
    await section(t.db, { memberId: other.id, topicId })
    const opening = await draft(me, '新故事')
    const continuation = await draft(me, '', mine)
    await draft(other)

    const published = await works(1)
    expect(published.map((r) => r.titleId)).toEqual([newer, mine])
    expect(published[1]).toMatchObject({
      titleId: mine,
      memberId: me.id,
      nickName: '我',
      publishContent: '我的故事',
      topicId,
      topicName: '奇幻',
      chapter: 1,
      version: 1,
      isThumbs: 0,
      pointNum: 0,
    })
    expect(typeof published[1].time).toBe('string')

    const drafts = await works(0)
    expect(drafts.map((r) => r.id).sort()).toEqual([opening, continuation].sort())
    expect(drafts.find((r) => r.id === opening)).toMatchObject({
      title: '新故事',
      originalContent: '正文',
      kxStatus: 0,
      startStoryId: '',
    })
    expect(drafts.find((r) => r.id === continuation)).toMatchObject({
      originalContent: '续写',
      kxStatus: 1,
      startStoryId: mine,
    })
    expect(await works(0, 2)).toEqual([])
    expect(
      (await t.post('listPage/myWorkList', { memberId: '', publishStatus: 1, pageNum: 1 })).status,
    ).toBe('401')
  })
})

describe('deleting drafts', () => {
  it('deletes the member’s own drafts named in one list', async () => {
    const a = await draft(me, '一')
    const b = await draft(me, '二')
    const keep = await draft(me, '三')
    const res = await del(`${a},${b}`)
    expect([res.status, res.msg]).toEqual(['200', DELETED])
    expect((await works(0)).map((r) => r.id)).toEqual([keep])
  })

  it('changes nothing when the list names someone else’s draft or a published section', async () => {
    const a = await draft(me, '一')
    const b = await draft(me, '二')
    const theirs = await draft(other)
    const published = await section(t.db, { memberId: me.id, topicId })
    const before = await sectionIds()
    for (const ids of [`${a},${theirs},${b}`, `${a},${published}`, `${a},999999`]) {
      const res = await del(ids)
      expect([res.status, res.msg], ids).toEqual(['403', NOT_YOUR_DRAFTS])
    }
    expect(await sectionIds()).toEqual(before)
  })

  it('refuses a malformed list whole', async () => {
    const a = await draft(me, '一')
    const before = await sectionIds()
    const bad = [
      '',
      ',',
      `${a},`,
      `,${a}`,
      `${a},,${a}`,
      ` ${a}`,
      `${a};${a}`,
      `${a},x`,
      '0',
      `${a}.5`,
      '-1',
    ]
    for (const ids of bad) {
      const res = await del(ids)
      expect([res.status, res.msg], JSON.stringify(ids)).toEqual(['400', BAD_IDS])
    }
    const many = Array.from({ length: 101 }, (_, i) => i + 1).join(',')
    expect((await del(many)).msg).toBe(TOO_MANY_IDS)
    expect(await sectionIds()).toEqual(before)
    // The same id twice is one draft.
    expect((await del(`${a},${a}`)).status).toBe('200')
  })
})

describe('likes and collections', () => {
  it('lists the liked and the collected sections, newest mark first, page by page', async () => {
    const ids: number[] = []
    for (let i = 0; i < 12; i++) ids.push(await section(t.db, { memberId: other.id, topicId }))
    for (const storyId of ids) {
      await t.post('behavior/thumbs', { type: 1, storyId, memberId: me.id }, me.token)
    }
    await t.post('behavior/collect', { memberId: me.id, storyId: ids[3] }, me.token)
    // Marks made in the same millisecond are ordered by section, newest section first.
    await t.db.updateTable('section_likes').set({ created_at: 1 }).execute()

    const page1 = await marked(0)
    expect(page1).toHaveLength(10)
    expect(page1[0]).toMatchObject({
      storyId: ids[11],
      memberId: other.id,
      nickName: '别人',
      topicName: '奇幻',
      isThumbs: 1,
      pointNum: 1,
    })
    expect(typeof page1[0].publishTime).toBe('string')
    const page2 = await marked(0, 2)
    expect(page2.map((r) => r.storyId)).toEqual([ids[1], ids[0]])
    expect(await marked(0, 3)).toEqual([])

    const collected = await marked(1)
    expect(collected.map((r) => [r.storyId, r.isThumbs])).toEqual([[ids[3], 1]])
    // Another member's marks are not listed.
    await t.post('behavior/collect', { memberId: other.id, storyId: ids[5] }, other.token)
    expect((await marked(1)).map((r) => r.storyId)).toEqual([ids[3]])
  })
})
