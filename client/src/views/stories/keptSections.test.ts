/*
 * Each test drives a fresh store through its public methods: moves and sections go in, and lookups
 * must tell unknown (undefined) from nowhere (null), and shown sections from those merely fetched.
 */
import { describe, expect, it } from 'vitest'
import type { SectionRecord } from '@/api/reader'
import { createKeptSections } from './keptSections'

const section = (storyId: number, fields: Partial<SectionRecord> = {}) =>
  ({ storyId, memberId: 9, status: 2, pointNum: 0, ...fields }) as SectionRecord
/**
 * With no storyId this counts as no section, so `ahead` records the move as null.
 */
const none = {}

describe('kept sections', () => {
  it('knows where moves lead, and which of those sections were shown', () => {
    const kept = createKeptSections()
    expect(kept.lead(1, 'chapter', 1)).toBeUndefined()
    kept.ahead(1, {
      previousChapter: none,
      nextChapter: section(2),
      previousBranch: none,
      nextBranch: section(3),
    })
    expect(kept.knowsAround(1)).toBe(true)
    expect(kept.lead(1, 'chapter', 0)).toBeNull()
    expect(kept.lead(1, 'chapter', 1)).toEqual({ record: section(2), read: false })
    expect(kept.read(2)).toBeUndefined()
    kept.learn(2, 'chapter', 0, section(1))
    expect(kept.knowsAround(2)).toBe(false)
  })

  it('keeps the copy shown over one fetched again, with what the member did to it', () => {
    const kept = createKeptSections()
    const shown = section(2)
    kept.shown(shown)
    // The store holds this very object, so the copy with pointNum 0 fetched next must not replace
    // it.
    shown.pointNum = 1
    kept.ahead(1, {
      previousChapter: none,
      nextChapter: section(2, { pointNum: 0 }),
      previousBranch: none,
      nextBranch: none,
    })
    expect(kept.lead(1, 'chapter', 1)).toEqual({ record: shown, read: true })
    kept.followed(9, 1)
    expect(kept.read(2)?.status).toBe(1)
  })

  it('forgets the oldest past its bound, and then asks again', () => {
    const kept = createKeptSections(2)
    kept.learn(1, 'branch', 1, section(2))
    kept.shown(section(3))
    kept.shown(section(4))
    // Showing 3 and 4 pushes record 2 out of the two kept; the move to it remains, but without its
    // record the lead is undefined.
    expect(kept.lead(1, 'branch', 1)).toBeUndefined()
    expect([kept.read(3)?.storyId, kept.read(4)?.storyId]).toEqual([3, 4])
  })
})
