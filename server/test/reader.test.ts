/*
 * Tests the story reader's endpoints: moves between chapters and branches, the preview of those
 * moves, the catalogue and version lists, reading a section and collecting it. Before each test a
 * fresh app is filled with the same small tree, and `ids` and `nameOf` translate between its
 * letters and the database ids. The last test builds a second app that records its SQL, and checks
 * the query plans of the statements the reader runs.
 */
import { API_PREFIX } from '@brindlewick/contract/rules'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Neighbours } from '@brindlewick/contract'
import type { SectionRecord } from '../src/domain/reader/reading.js'
import type { Catalogue, VersionRow } from '../src/domain/reader/storyTree.js'
import { section } from './feedFixture.js'
import { planApp, testApp, type TestApp } from './helpers.js'

/**
 * The tree used below, with the order of publication given by age (older first):
 *
 *   A  ch1 v1
 *   ├── B  ch2 v1
 *   │   ├── D  ch3 v1
 *   │   └── E  ch3 v2   (liked most, published after D)
 *   └── C  ch2 v2
 *       └── F  ch3 v3
 *   plus an unrelated story X with its continuation Y (ch2 v1), and a draft continuing C.
 */
type Name = 'A' | 'B' | 'C' | 'D' | 'E' | 'F' | 'X' | 'Y'

/**
 * Inserts the sections one after another, because a child needs its parent's id. The ages fall
 * from 10 hours to 3, so the order of insertion is also the order of publication.
 */
async function tree(t: TestApp, authorId: number): Promise<Record<Name, number>> {
  const A = await section(t.db, { memberId: authorId, title: '山中', ageHours: 10 })
  const B = await section(t.db, { memberId: authorId, parentId: A, ageHours: 9 })
  const C = await section(t.db, { memberId: authorId, parentId: A, ageHours: 8 })
  const D = await section(t.db, { memberId: authorId, parentId: B, ageHours: 7 })
  // The likes would put E ahead of D in an order by popularity. The move tests expect D after B,
  // so they fail if likes decide which child comes first.
  const E = await section(t.db, { memberId: authorId, parentId: B, ageHours: 6, likes: 50 })
  const F = await section(t.db, { memberId: authorId, parentId: C, ageHours: 5 })
  const X = await section(t.db, { memberId: authorId, title: '海上', ageHours: 4 })
  const Y = await section(t.db, { memberId: authorId, parentId: X, ageHours: 3 })
  // A draft has no place in the tree, even when it was started before F.
  await t.db
    .insertInto('sections')
    .values({
      root_id: A,
      parent_id: C,
      member_id: authorId,
      title: '山中',
      content: '草稿',
      kx_status: 1,
      status: 0,
      chapter: null,
      version: null,
      created_at: 1,
      updated_at: 1,
      published_at: null,
    })
    .execute()
  return { A, B, C, D, E, F, X, Y }
}

let t: TestApp
let author: { id: number; token: string }
let ids: Record<Name, number>
/**
 * Turns an id back into its letter, so that a failure names a section of the tree. An empty
 * record's undefined stays undefined, and an id outside the tree, such as the draft's, becomes
 * '?'.
 */
const nameOf = (id: number | undefined) =>
  id === undefined ? undefined : (Object.entries(ids).find(([, v]) => v === id)?.[0] ?? '?')

beforeEach(async () => {
  t = await testApp()
  author = await t.member({ nickName: '山人' })
  ids = await tree(t, author.id)
})
afterEach(() => t.close())

describe('tree neighbours', () => {
  // Type 1 moves forward and 0 back. Branches run through a whole chapter of the story, not only
  // the children of one parent: E is version 2 of chapter 3 and leads on to F, version 3, which
  // hangs under C. Y has no branch before it although B and C are also in chapter 2, because they
  // belong to another story.
  it.each([
    // from, endpoint, type, expected ('' = empty record)
    ['A', 'switchingChapters', 1, 'B'],
    ['A', 'switchingChapters', 0, ''],
    ['A', 'switchingBranch', 0, ''],
    ['A', 'switchingBranch', 1, ''],
    ['B', 'switchingChapters', 1, 'D'],
    ['B', 'switchingChapters', 0, 'A'],
    ['B', 'switchingBranch', 1, 'C'],
    ['B', 'switchingBranch', 0, ''],
    ['C', 'switchingChapters', 1, 'F'],
    ['C', 'switchingBranch', 0, 'B'],
    ['C', 'switchingBranch', 1, ''],
    ['E', 'switchingChapters', 0, 'B'],
    ['E', 'switchingChapters', 1, ''],
    ['E', 'switchingBranch', 0, 'D'],
    ['E', 'switchingBranch', 1, 'F'],
    ['F', 'switchingChapters', 0, 'C'],
    ['F', 'switchingBranch', 1, ''],
    ['Y', 'switchingBranch', 0, ''],
    ['Y', 'switchingChapters', 0, 'X'],
  ] as const)('%s story/%s type %i → %s', async (from, path, type, expected) => {
    const res = await t.post<Partial<SectionRecord>>(`story/${path}`, {
      memberId: '',
      storyId: ids[from],
      type,
    })
    expect(res.status).toBe('200')
    // Having no neighbour is a normal outcome: status 200 with an empty object, not an error.
    if (expected === '') expect(res.data).toEqual({})
    else expect(nameOf(res.data.storyId)).toBe(expected)
  })

  it('refuses a move from a section that is not published', async () => {
    // The tree holds a single row with status 0, so this finds the draft that continues C.
    const draft = await t.db
      .selectFrom('sections')
      .select('id')
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    const res = await t.post('story/switchingChapters', {
      memberId: '',
      storyId: draft.id,
      type: 0,
    })
    expect(res).toMatchObject({ status: '404', msg: '故事不存在' })
    // A is published, so this refusal comes from the type alone, which must be 0 or 1.
    const bad = await t.post('story/switchingBranch', { memberId: '', storyId: ids.A, type: 2 })
    expect(bad.status).toBe('400')
  })

  it('lists the catalogue and the versions of the story the section belongs to', async () => {
    // Asked from E, a section with no continuation, and still answered for the whole story from A
    // down.
    const cat = await t.post<Catalogue>('story/directories', { storyId: ids.E })
    // continueNum is the number of sections in the chapter that follows: B and C give chapter 1
    // its 2, and D, E and F give chapter 2 its 3. versionNum counts A to F, which makes 6; the
    // draft is left out.
    expect(cat.data).toEqual({
      chapterNum: 3,
      versionNum: 6,
      list: [
        { chapter: 1, chapterName: '第1章', continueNum: 2 },
        { chapter: 2, chapterName: '第2章', continueNum: 3 },
        { chapter: 3, chapterName: '第3章', continueNum: 0 },
      ],
    })
    // The chapter is sent as a string here and as a number further down; both forms are accepted.
    const versions = await t.post<VersionRow[]>('story/versionList', {
      storyId: ids.A,
      chapter: '3',
    })
    expect(versions.data.map((v) => [nameOf(v.storyId), v.version, v.nickName])).toEqual([
      ['D', 1, '山人'],
      ['E', 2, '山人'],
      ['F', 3, '山人'],
    ])
    // X and Y form a story of their own, so only these two sections are counted.
    const other = await t.post<Catalogue>('story/directories', { storyId: ids.Y })
    expect(other.data).toMatchObject({ chapterNum: 2, versionNum: 2 })
    // A chapter the story does not reach gives an empty list, not an error.
    expect((await t.post('story/versionList', { storyId: ids.A, chapter: 9 })).data).toEqual([])
  })
})

describe('reader/neighbours', () => {
  // Pairs each field of the preview with the endpoint and type of the move that must return the
  // same record.
  const moves = [
    ['previousChapter', 'switchingChapters', 0],
    ['nextChapter', 'switchingChapters', 1],
    ['previousBranch', 'switchingBranch', 0],
    ['nextBranch', 'switchingBranch', 1],
  ] as const

  it('answers what each move would show, as the move answers it, and counts no view', async () => {
    // The fan follows the author and likes D, so the records carry flags of this member. A preview
    // worked out as for a guest would differ from the moves.
    const fan = await t.member()
    await t.post(
      'behavior/attentionAuthor',
      { fansMemberId: fan.id, idolMemberId: author.id },
      fan.token,
    )
    await t.post('behavior/thumbs', { type: 1, storyId: ids.D, memberId: fan.id }, fan.token)
    // All previews are collected before the first move, since a move counts a view and would spoil
    // the check that previews count none.
    const ahead: Record<string, Neighbours> = {}
    for (const from of ['A', 'B', 'E', 'Y'] as const) {
      const res = await t.post<Neighbours>(
        'reader/neighbours',
        { memberId: fan.id, storyId: ids[from] },
        fan.token,
      )
      expect(res.status).toBe('200')
      ahead[from] = res.data
    }
    const views = await t.db.selectFrom('sections').select(['browsing_num']).execute()
    expect(views.every((v) => v.browsing_num === 0)).toBe(true)

    for (const from of ['A', 'B', 'E', 'Y'] as const) {
      for (const [field, path, type] of moves) {
        const moved = await t.post(
          `story/${path}`,
          { memberId: fan.id, storyId: ids[from], type },
          fan.token,
        )
        // Compares whole records, so a move that leads nowhere must show as an empty object in the
        // preview too.
        expect(ahead[from]?.[field], `${from} ${field}`).toEqual(moved.data)
      }
    }
    // Pins B's neighbours to known sections, because the comparison above would also pass if the
    // preview and the moves were wrong in the same way.
    expect(ahead.B).toMatchObject({
      previousChapter: { storyId: ids.A, status: 1 },
      nextChapter: { storyId: ids.D, isThumbs: 1 },
      previousBranch: {},
      nextBranch: { storyId: ids.C },
    })
  })

  it('refuses a draft, and a member named without their token', async () => {
    const draft = await t.db
      .selectFrom('sections')
      .select('id')
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    const res = await t.post('reader/neighbours', { memberId: '', storyId: draft.id })
    expect(res).toMatchObject({ status: '404', msg: '故事不存在' })
    const other = await t.member()
    // The token belongs to one member and the body names another, which is refused with 403.
    const named = await t.post(
      'reader/neighbours',
      { memberId: author.id, storyId: ids.A },
      other.token,
    )
    expect(named.status).toBe('403')
  })
})

describe('detail/read', () => {
  it('reports the section record and counts every view with its heat', async () => {
    // Keeps the heat from before any view, to compare with after the two views below.
    const before = await t.db
      .selectFrom('sections')
      .select('hot_score')
      .where('id', '=', ids.E)
      .executeTakeFirstOrThrow()
    const res = await t.post<SectionRecord>('detail/read', {
      loginMemberId: '',
      storyId: ids.E,
      paramMemberId: '',
    })
    expect(res.status).toBe('200')
    // toEqual also fails on extra fields, so this list is the complete record a guest receives.
    // Only the time is matched by its shape, because it depends on when the test runs.
    expect(res.data).toEqual({
      storyId: ids.E,
      rootId: ids.A,
      title: '山中',
      chapter: 3,
      version: 2,
      memberId: author.id,
      nickName: '山人',
      iconPath: '',
      levelName: '1',
      publishTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      publishContent: '从前有座山',
      type: 2,
      status: 2,
      isThumbs: 0,
      pointNum: 50,
      commentNum: 0,
      continueNum: 0,
      isCollected: 0,
      isFollowingStory: 0,
    })
    // The next branch after D is E, so this move is E's second view: one from detail/read and one
    // from here make the 2 expected below.
    await t.post('story/switchingBranch', { memberId: '', storyId: ids.D, type: 1 })
    const after = await t.db
      .selectFrom('sections')
      .select(['browsing_num', 'hot_score'])
      .where('id', '=', ids.E)
      .executeTakeFirstOrThrow()
    expect(after.browsing_num).toBe(2)
    expect(after.hot_score).toBeGreaterThan(before.hot_score)
  })

  it('gives the flags of the token’s member: owner, guest, follower who liked and collected', async () => {
    const fan = await t.member()
    const stranger = await t.member()
    await t.post(
      'behavior/attentionAuthor',
      { fansMemberId: fan.id, idolMemberId: author.id },
      fan.token,
    )
    await t.post('behavior/thumbs', { type: 1, storyId: ids.B, memberId: fan.id }, fan.token)
    await t.post('behavior/collect', { memberId: fan.id, storyId: ids.B }, fan.token)
    // Type is 1 only for the author's own section, and status is 1 only for the follower. The null
    // case sends no token and an empty member id, as a guest does.
    const cases = [
      [author, { type: 1, status: 2, isThumbs: 0, isCollected: 0 }],
      [null, { type: 2, status: 2, isThumbs: 0, isCollected: 0 }],
      [fan, { type: 2, status: 1, isThumbs: 1, isCollected: 1 }],
      [stranger, { type: 2, status: 2, isThumbs: 0, isCollected: 0 }],
    ] as const
    for (const [who, flags] of cases) {
      // paramMemberId is the author in each case, so the differences in the flags must come from
      // who is logged in. The like count is 1 for all of them, from the fan's like.
      const res = await t.post<SectionRecord>(
        'detail/read',
        { loginMemberId: who?.id ?? '', storyId: ids.B, paramMemberId: author.id },
        who?.token,
      )
      expect(res.data, String(who?.id)).toMatchObject({ ...flags, pointNum: 1 })
    }
  })

  it('refuses drafts, unknown sections and a member named without their token', async () => {
    const draft = await t.db
      .selectFrom('sections')
      .select('id')
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    // A draft and an id that does not exist get the same answer, so the reply does not reveal that
    // a draft is there.
    for (const storyId of [draft.id, 99999]) {
      const res = await t.post('detail/read', { loginMemberId: '', storyId, paramMemberId: '' })
      expect(res).toMatchObject({ status: '404', msg: '故事不存在' })
    }
    const other = await t.member()
    const res = await t.post(
      'detail/read',
      { loginMemberId: author.id, storyId: ids.A, paramMemberId: '' },
      other.token,
    )
    expect(res.status).toBe('403')
    // A refused read must not count as a view, so A's counter still stands at 0.
    const row = await t.db
      .selectFrom('sections')
      .select('browsing_num')
      .where('id', '=', ids.A)
      .executeTakeFirstOrThrow()
    expect(row.browsing_num).toBe(0)
  })
})

describe('collect', () => {
  it('is idempotent both ways and never takes collect_num below 0', async () => {
    const fan = await t.member()
    // Reads the stored counter straight from the table, not through an endpoint.
    const collectNum = async () =>
      (
        await t.db
          .selectFrom('sections')
          .select('collect_num')
          .where('id', '=', ids.C)
          .executeTakeFirstOrThrow()
      ).collect_num
    const body = { memberId: fan.id, storyId: ids.C }
    // Both requests are started before either is awaited, so they may overlap. Each succeeds, but
    // the counter may rise only once.
    const twice = await Promise.all([
      t.post('behavior/collect', body, fan.token),
      t.post('behavior/collect', body, fan.token),
    ])
    expect(twice.map((r) => r.status)).toEqual(['200', '200'])
    expect(await collectNum()).toBe(1)
    // The second removal finds nothing to remove. It still answers 200 and must leave the counter
    // at 0, not -1.
    for (let i = 0; i < 2; i++) {
      expect(await t.post('behavior/delCollect', body, fan.token)).toMatchObject({ status: '200' })
    }
    expect(await collectNum()).toBe(0)
    // A guest is told to log in with 401, while a member who names an unknown section gets 404.
    expect((await t.post('behavior/collect', { memberId: '', storyId: ids.C })).status).toBe('401')
    expect(
      (await t.post('behavior/collect', { memberId: fan.id, storyId: 99999 }, fan.token)).status,
    ).toBe('404')
  })
})

describe('query plans of the reader', () => {
  it('answers every read, move, catalogue and version list through an index', async () => {
    // This app is separate from `t`, which afterEach closes, so the test has to close it itself in
    // the finally block.
    const { db, app, queries, member, plan, close } = await planApp()
    try {
      const m = await member()
      const token = m.token
      const root = await section(db, { memberId: m.id, ageHours: 9 })
      const kids: number[] = []
      for (let i = 0; i < 4; i++) kids.push(await section(db, { memberId: m.id, parentId: root }))
      await section(db, { memberId: m.id, parentId: kids[1] })
      for (let i = 0; i < 5; i++) await section(db, { memberId: m.id, title: String(i) })

      // Drops the statements recorded while the data was set up, so that only those of the calls
      // below are checked.
      queries.length = 0
      const call = (path: string, body: object) =>
        app.inject({
          method: 'POST',
          url: API_PREFIX + path,
          headers: { 'content-type': 'application/json', token },
          payload: JSON.stringify(body),
        })
      // This section has siblings on both sides, a parent above and a child below, so all four
      // moves have somewhere to lead and run their full queries.
      const id = kids[1]
      await call('detail/read', { loginMemberId: m.id, storyId: id, paramMemberId: '' })
      for (const path of ['story/switchingChapters', 'story/switchingBranch'])
        for (const type of [0, 1]) await call(path, { memberId: m.id, storyId: id, type })
      await call('story/directories', { storyId: id })
      await call('story/versionList', { storyId: id, chapter: 2 })

      const statements = queries.filter((q) => /^\s*(select|update)/i.test(q.sql))
      // Guards the loop below: if no statements were recorded, it would pass without checking
      // anything.
      expect(statements.length).toBeGreaterThan(15)
      for (const q of statements) {
        // In SQLite's query plan SCAN means walking through a whole table or index, while SEARCH
        // goes to the matching rows by index or row id.
        const detail = await plan(q)
        // A select of flags alone reads one constant row, no table.
        expect(detail, q.sql).not.toMatch(/\bSCAN\b(?! CONSTANT ROW)/)
        // SQLite reports a temporary B-tree when it has to sort or group rows itself, so its
        // absence means the rows already come in the order needed.
        expect(detail, q.sql).not.toMatch(/TEMP B-TREE/)
      }
    } finally {
      await close()
    }
  })
})
