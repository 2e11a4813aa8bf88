/*
 * Checks the two views of a story's shape: `story/tree` sends the whole story as parallel arrays,
 * and `story/path` lists the line from the opening to one section. Each test gets the tree drawn
 * below, and `names` turns database ids back into its letters. Some tests then unpublish or relink
 * sections directly in the database to see what the views do with a broken tree. The last one
 * makes a separate app that records its queries and reads their plans.
 */
import { API_PREFIX } from '@brindlewick/contract/rules'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { StoryPath, StoryTree } from '../src/domain/map.js'
import { section } from './feedFixture.js'
import { planApp, testApp, type TestApp } from './helpers.js'

/**
 *   A  ch1 v1            (author 甲)
 *   ├── B  ch2 v1        (乙)
 *   │   ├── D  ch3 v1
 *   │   └── E  ch3 v2    (乙, 7 likes)
 *   └── C  ch2 v2
 *       └── F  ch3 v3
 *   plus an unrelated story X and a draft continuing C.
 */
type Name = 'A' | 'B' | 'C' | 'D' | 'E' | 'F' | 'X'

let t: TestApp
let ids: Record<Name, number>

beforeEach(async () => {
  t = await testApp()
  const jia = await t.member({ nickName: '甲' })
  const yi = await t.member({ nickName: '乙' })
  // The order of creation matters: the expected versions number a chapter's sections in this order
  // across branches. F is version 3 of chapter 3 although it is the only published section below
  // C.
  const A = await section(t.db, { memberId: jia.id, title: '山中', content: '开篇', ageHours: 9 })
  const B = await section(t.db, { memberId: yi.id, parentId: A, content: '其二', ageHours: 8 })
  const C = await section(t.db, { memberId: jia.id, parentId: A, ageHours: 7 })
  const D = await section(t.db, { memberId: jia.id, parentId: B, ageHours: 6 })
  const E = await section(t.db, { memberId: yi.id, parentId: B, content: '其三', likes: 7 })
  const F = await section(t.db, { memberId: jia.id, parentId: C, ageHours: 5 })
  const X = await section(t.db, { memberId: jia.id, title: '海上' })
  // The draft is left out of `ids`, so if a view let it through, `names` would show it as a
  // question mark.
  await section(t.db, { memberId: jia.id, parentId: C, status: 0 })
  ids = { A, B, C, D, E, F, X }
})
afterEach(() => t.close())

/**
 * Returns the data without looking at the status, so refusals are checked with `t.post` directly.
 */
const tree = async (id: number) => (await t.post<StoryTree>('story/tree', { storyId: id })).data
const path = async (id: number) => (await t.post<StoryPath>('story/path', { storyId: id })).data
const names = (list: number[]) =>
  list.map((id) => Object.entries(ids).find(([, v]) => v === id)?.[0] ?? '?')

describe('story/tree', () => {
  it('sends every published section of the story once, parents by position, from any of its sections', async () => {
    const whole = await tree(ids.A)
    expect(whole).toMatchObject({ title: '山中', chapterNum: 3 })
    expect(names(whole.ids)).toEqual(['A', 'B', 'C', 'D', 'E', 'F'])
    // A=0, B=1, C=2: D and E continue B, F continues C.
    expect(whole.parents).toEqual([-1, 0, 0, 1, 1, 2])
    // One index reads across all the arrays: at index 4 stands E, with parent 1 (B), chapter 3,
    // version 2 and 7 likes.
    expect(whole.chapters).toEqual([1, 2, 2, 3, 3, 3])
    expect(whole.versions).toEqual([1, 1, 2, 1, 2, 3])
    expect(whole.likes).toEqual([0, 0, 0, 0, 7, 0])
    expect(await tree(ids.F)).toEqual(whole)
    expect(names((await tree(ids.X)).ids)).toEqual(['X'])
  })

  it('cuts a branch loose from a parent that is no longer published, and refuses drafts and unknown ids', async () => {
    // Changed in the table itself, so D and E still point at B as their parent.
    await t.db.updateTable('sections').set({ status: 0 }).where('id', '=', ids.B).execute()
    const cut = await tree(ids.A)
    expect(names(cut.ids)).toEqual(['A', 'C', 'D', 'E', 'F'])
    // Positions are counted anew in the shorter list: A=0, C=1, D=2, E=3, F=4. D and E have lost B
    // and get -1 like an opening, while F points at C, now 1.
    expect(cut.parents).toEqual([-1, 0, -1, -1, 1])
    // A section that exists but is unpublished gets the same answer as an id with no section.
    for (const storyId of [ids.B, 999_999]) {
      expect((await t.post('story/tree', { storyId })).status).toBe('404')
    }
  })
})

describe('story/path', () => {
  it('lists the line from the opening down to the section, each with its author and text', async () => {
    // The outer object must match exactly, so the list has these three rows and no more, but a row
    // may carry further fields.
    expect(await path(ids.E)).toEqual({
      title: '山中',
      list: [
        expect.objectContaining({
          storyId: ids.A,
          chapter: 1,
          version: 1,
          nickName: '甲',
          publishContent: '开篇',
        }),
        expect.objectContaining({
          storyId: ids.B,
          chapter: 2,
          version: 1,
          nickName: '乙',
          publishContent: '其二',
        }),
        expect.objectContaining({
          storyId: ids.E,
          chapter: 3,
          version: 2,
          nickName: '乙',
          publishContent: '其三',
        }),
      ],
    })
    expect(names((await path(ids.F)).list.map((s) => s.storyId))).toEqual(['A', 'C', 'F'])
    expect(names((await path(ids.A)).list.map((s) => s.storyId))).toEqual(['A'])
  })

  it('starts below a section that is no longer published, stops after as many steps as chapters, and refuses drafts', async () => {
    // A broken link in the data (a loop) cannot make the walk run on.
    await t.db.updateTable('sections').set({ parent_id: ids.E }).where('id', '=', ids.A).execute()
    expect(names((await path(ids.E)).list.map((s) => s.storyId))).toEqual(['A', 'B', 'E'])
    await t.db.updateTable('sections').set({ status: 0 }).where('id', '=', ids.B).execute()
    // The walk goes upwards from E and ends at the unpublished B, so A is not reached although it
    // is still published.
    expect(names((await path(ids.E)).list.map((s) => s.storyId))).toEqual(['E'])
    expect((await t.post('story/path', { storyId: ids.B })).status).toBe('404')
  })
})

describe('query plans of the map and the path', () => {
  it('reads the tree as one range of the tree index and walks the path by primary key', async () => {
    const { db, app, queries, member, plan, close } = await planApp()
    try {
      const m = await member()
      let parent = await section(db, { memberId: m.id })
      // Each section continues the one before, so `parent` ends as the deepest of a line of seven.
      for (let i = 0; i < 6; i++) parent = await section(db, { memberId: m.id, parentId: parent })
      // Other stories give the table rows that belong to neither answer.
      for (let i = 0; i < 5; i++) await section(db, { memberId: m.id, title: String(i) })
      // Drops the statements of the setup, so that only those of the two endpoints are counted.
      queries.length = 0
      for (const p of ['story/tree', 'story/path']) {
        const res = await app.inject({
          method: 'POST',
          url: API_PREFIX + p,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ storyId: parent }),
        })
        expect(res.json()).toMatchObject({ status: '200' })
      }
      const statements = queries.filter((q) => /^\s*(select|with)/i.test(q.sql))
      // Both endpoints together run four reads. The fixed number also keeps the loop below from
      // passing on an empty list; a change that adds a read has to change it.
      expect(statements.length).toBe(4)
      for (const q of statements) {
        const detail = await plan(q)
        // The recursive query reads its own queue of found rows; every table read is a search.
        expect(detail.replace(/SCAN line\b/g, ''), q.sql).not.toMatch(/\bSCAN\b/)
        // SQLite builds a temporary B-tree when no index gives the order it needs, so this
        // requires rows to come out already in order.
        expect(detail, q.sql).not.toMatch(/TEMP B-TREE/)
      }
    } finally {
      // The hook after each test closes only `t`, so this app is closed here, even when an
      // expectation fails.
      await close()
    }
  })
})
