import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ViewBatcher } from '../src/domain/views.js'
import { expectedHeat, section } from './feedFixture.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

const counters = (id: number) =>
  t.db
    .selectFrom('sections')
    .select([
      'browsing_num',
      'hot_score',
      'point_num',
      'continue_num',
      'comment_num',
      'published_at',
    ])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

describe('views counted together by the primary of several processes', () => {
  it('adds up every batch it is passed, with the heat of the new count, in one flush', async () => {
    const { id: memberId } = await t.member()
    const a = await section(t.db, { memberId, likes: 2 })
    const b = await section(t.db, { memberId, ageHours: 5 })
    const draft = await section(t.db, { memberId, status: 0 })
    const errors: Error[] = []
    const batcher = new ViewBatcher(t.db, (err) => errors.push(err))
    batcher.add([
      [a, 3],
      [b, 1],
    ])
    batcher.add([
      [a, 2],
      [draft, 4],
      [b, -1],
    ])
    // Not before the flush: a batch is written all at once.
    expect((await counters(a)).browsing_num).toBe(0)
    await batcher.flush()
    expect(errors).toEqual([])
    for (const [id, views] of [
      [a, 5],
      [b, 1],
    ]) {
      const s = await counters(id)
      expect(s.browsing_num).toBe(views)
      expect(s.hot_score).toBeCloseTo(expectedHeat(s), 9)
    }
    // A draft is never read, so it gathers no views.
    expect((await counters(draft)).browsing_num).toBe(0)
  })

  it('writes on its own a short while after the first view it holds', async () => {
    vi.useFakeTimers()
    try {
      const { id: memberId } = await t.member()
      const a = await section(t.db, { memberId })
      const batcher = new ViewBatcher(t.db, () => {})
      batcher.add([[a, 1]])
      await vi.advanceTimersByTimeAsync(1000)
      expect((await counters(a)).browsing_num).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
