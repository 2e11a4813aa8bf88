// What one reader knows of the tree around the shown section: the sections it has shown or
// fetched ahead, and where its moves lead. A move whose end is known shows it at once; one
// whose section was already shown in this reader sends nothing. It lives and dies with the
// reader, so nothing of it outlasts the screen or passes to the next member on the phone.

import type { Neighbours, SectionRecord } from '@/api/reader'

export type MoveKind = 'chapter' | 'branch'
/** 0 the previous chapter or branch, 1 the next. */
export type MoveType = 0 | 1

/** Where a known move leads: a section (shown before, or only fetched ahead), or nowhere. */
export type Lead = { record: SectionRecord; read: boolean } | null

/** Sections kept at most; the oldest goes first. A record is about 1 KB. */
export const KEPT_SECTIONS = 120

const AHEAD: readonly [keyof Neighbours, MoveKind, MoveType][] = [
  ['previousChapter', 'chapter', 0],
  ['nextChapter', 'chapter', 1],
  ['previousBranch', 'branch', 0],
  ['nextBranch', 'branch', 1],
]

type Id = number | string
const moveKey = (from: Id, kind: MoveKind, type: MoveType) => `${from}:${kind}:${type}`

function hasSection(value: unknown): value is SectionRecord {
  return value !== null && typeof value === 'object' && 'storyId' in value
}

/** A map that forgets its oldest entries past `limit`; reading an entry makes it the newest. */
function bounded<K, V>(limit: number) {
  const map = new Map<K, V>()
  return {
    get(key: K): V | undefined {
      const value = map.get(key)
      if (value !== undefined) {
        map.delete(key)
        map.set(key, value)
      }
      return value
    },
    has: (key: K) => map.has(key),
    set(key: K, value: V): void {
      map.delete(key)
      map.set(key, value)
      while (map.size > limit) map.delete(map.keys().next().value as K)
    },
    values: () => map.values(),
  }
}

export function createKeptSections(limit = KEPT_SECTIONS) {
  /** By id. The record shown is kept as the very object shown, so what a tap changes in it stays. */
  const records = bounded<string, { record: SectionRecord; read: boolean }>(limit)
  /** From a section by a move (four around each): the id it leads to, or null for nowhere. */
  const moves = bounded<string, string | null>(4 * limit)

  /** A section fetched (ahead, or by a move): a copy shown already is kept instead, as it
   * carries what the member did to it. */
  function fetched(record: SectionRecord): void {
    const id = String(record.storyId)
    if (!records.get(id)?.read) records.set(id, { record, read: false })
  }

  return {
    /** The section is shown: kept as read, so that coming back to it sends nothing. */
    shown(record: SectionRecord): void {
      const id = String(record.storyId)
      const kept = records.get(id)
      if (kept?.record === record) kept.read = true
      else records.set(id, { record, read: true })
    },

    /** The kept section `id`, when it was shown before. */
    read(id: Id): SectionRecord | undefined {
      const kept = records.get(String(id))
      return kept?.read ? kept.record : undefined
    },

    /** Where a move from `from` leads, or undefined when that is not known. */
    lead(from: Id, kind: MoveKind, type: MoveType): Lead | undefined {
      const to = moves.get(moveKey(from, kind, type))
      if (to === undefined) return undefined
      if (to === null) return null
      const kept = records.get(to)
      return kept ? { record: kept.record, read: kept.read } : undefined
    },

    /** A move's answer: where it leads from `from`, and the section it showed. */
    learn(from: Id, kind: MoveKind, type: MoveType, to: SectionRecord | null): void {
      moves.set(moveKey(from, kind, type), to === null ? null : String(to.storyId))
      if (to) fetched(to)
    },

    /** The four moves from `from` and the sections they lead to, fetched ahead. */
    ahead(from: Id, around: Neighbours): void {
      for (const [field, kind, type] of AHEAD) {
        const to = around[field]
        const record = hasSection(to) ? to : null
        moves.set(moveKey(from, kind, type), record && String(record.storyId))
        if (record) fetched(record)
      }
    },

    /** Whether the four moves from `from` are all known. */
    knowsAround(from: Id): boolean {
      return AHEAD.every(([, kind, type]) => moves.has(moveKey(from, kind, type)))
    },

    /** The member followed or stopped following an author: every kept section of theirs says so. */
    followed(memberId: Id, status: SectionRecord['status']): void {
      for (const { record } of records.values()) {
        if (String(record.memberId) === String(memberId)) record.status = status
      }
    },
  }
}

export type KeptSections = ReturnType<typeof createKeptSections>
