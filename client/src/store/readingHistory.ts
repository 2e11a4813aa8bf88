// A guest's reading history, kept on the phone in the shape the server gives a member's: one
// entry a story, the section read last in it, the story read last first.

import type { HistoryRow, SectionRecord } from '@brindlewick/contract'
import { formatDate } from './formatDate'
import { LocalStore } from './LocalStore'

/** Stories a guest's history keeps; the oldest goes first. */
export const GUEST_HISTORY_MAX = 100

/** "2026-12-26 09:05", as the server writes a member's. */
function readTimeOf(ms: number): string {
  const d = new Date(ms)
  const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
  return `${formatDate(ms) ?? ''} ${hm}`
}

function stored(): HistoryRow[] {
  try {
    const rows = LocalStore.takeJson<HistoryRow[]>('readingHistory')
    return Array.isArray(rows) ? rows : []
  } catch {
    return []
  }
}

/** The guest's history, the story read last first. */
export function guestHistory(): HistoryRow[] {
  return stored()
}

/** Puts the shown section at the top of the guest's history, in place of its story's entry. */
export function noteGuestRead(section: SectionRecord, now = Date.now()): void {
  const rootId = section.rootId
  const line = section.publishContent.replace(/\s+/g, ' ').trim()
  const row: HistoryRow = {
    rootId,
    title: section.title,
    storyId: section.storyId,
    memberId: section.memberId,
    nickName: section.nickName,
    chapter: section.chapter,
    version: section.version,
    content: line.length > 40 ? `${line.slice(0, 40)}…` : line,
    readTime: readTimeOf(now),
  }
  const rest = stored().filter((r) => r.rootId !== rootId)
  LocalStore.Deposit('readingHistory', [row, ...rest].slice(0, GUEST_HISTORY_MAX))
}

export function forgetGuestRead(rootId: number): void {
  LocalStore.Deposit(
    'readingHistory',
    stored().filter((r) => r.rootId !== rootId),
  )
}

export function clearGuestHistory(): void {
  LocalStore.remove('readingHistory')
}
