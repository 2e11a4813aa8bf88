/*
 * Exercises the browser storage helpers, from raw text entries up to what is built on them: the
 * session, return points and working copies, with the date formatter beside them. Everything
 * stored ends up in one localStorage, so some cases write through a helper and read the raw entry,
 * to fix the stored format as well as the answer. Each case counts on starting with an empty
 * store: the defaults case expects 'data1', though the case before it leaves 'data3' under `size`.
 */
import { describe, expect, it } from 'vitest'
import {
  LocalStore,
  isOnceDone,
  markOnceDone,
  putFontSize,
  putTabIndex,
  takeFontSize,
  takeTabIndex,
  putWorkingCopy,
  takeWorkingCopy,
  WORKING_COPIES_KEPT,
  depositEditorState,
  takeEditorState,
} from './LocalStore'
import {
  clearEverything,
  endSession,
  hasSession,
  sessionMemberId,
  startSession,
  takeSession,
  type UserSession,
} from './session'
import { returnLocation, setReturnPoint } from './returnPoints'
import { formatDate } from './formatDate'

/**
 * `level` is outside the named fields of UserSession, so comparing with this record shows that the
 * rest of a login reply survives storage.
 */
const member: UserSession = {
  token: 't',
  memberId: 42,
  mobile: '13800001234',
  nickName: 'Wren',
  iconPath: '/images/a.png',
  motto: 'hi',
  level: 3,
}

describe('LocalStore', () => {
  it('Deposit writes JSON text, take returns the text, remove deletes', () => {
    LocalStore.Deposit('url', { url: '/index' })
    expect(localStorage.getItem('url')).toBe('{"url":"/index"}')
    expect(LocalStore.take('url')).toBe('{"url":"/index"}')
    LocalStore.remove('url')
    expect(LocalStore.take('url')).toBeUndefined()
  })

  it('keeps tab indices, flags and the font size as plain texts', () => {
    putTabIndex('nav', 1)
    markOnceDone('destroyeds')
    putFontSize('data3')
    expect(localStorage.getItem('nav')).toBe('1')
    // The text of a marked flag is 'false', so code that read it as a boolean would take a done
    // flag for an undone one.
    expect(localStorage.getItem('destroyeds')).toBe('false')
    expect(localStorage.getItem('size')).toBe('data3')
  })

  it('reads absent keys as their defaults', () => {
    expect(takeTabIndex('navIndex')).toBe(0)
    expect(isOnceDone('show')).toBe(false)
    expect(takeFontSize()).toBe('data1')
  })

  it('shares one `nav` position between the screens that use it', () => {
    putTabIndex('nav', 1)
    expect(takeTabIndex('nav')).toBe(1)
  })
})

describe('session', () => {
  it('is absent for a guest, whose member id is the empty text', () => {
    expect(hasSession()).toBe(false)
    expect(takeSession()).toBeUndefined()
    expect(sessionMemberId()).toBe('')
  })

  it('clearing the store keeps what members wrote and did not publish, each for its writer', () => {
    startSession(member)
    putWorkingCopy({ ...copyOf('42', '', 0), body: '未发的' })
    clearEverything()
    expect(hasSession()).toBe(false)
    // The session held the number 42 and the copy the text '42'; the copy has to outlive both the
    // session and the clearing.
    expect(takeWorkingCopy('42', '')?.body).toBe('未发的')
    expect(takeWorkingCopy('43', '')).toBeUndefined()
  })

  it("hands the editor's record back to its writer only", () => {
    depositEditorState('42', { titval: '山', conval: '水' })
    // Asked for the wrong member first on purpose: a refused read must leave the record in place
    // for its writer on the next line.
    expect(takeEditorState('43')).toBeUndefined()
    expect(takeEditorState('42')).toEqual({ memberId: '42', titval: '山', conval: '水' })
  })

  it('keeps the whole login record under `user`', () => {
    startSession(member)
    expect(JSON.parse(localStorage.getItem('user') ?? '')).toEqual(member)
    expect(sessionMemberId()).toBe(42)
  })

  it('logout removes only the session; clearing removes tabs, flags and sizes too', () => {
    startSession(member)
    putTabIndex('navIndex', 2)
    putFontSize('data4')
    endSession()
    expect(hasSession()).toBe(false)
    expect(takeTabIndex('navIndex')).toBe(2)
    expect(takeFontSize()).toBe('data4')

    startSession(member)
    markOnceDone('show')
    // navIndex 2 and size data4 are still stored from the first half, so the defaults below prove
    // that clearing removed them.
    clearEverything()
    expect(hasSession()).toBe(false)
    expect(takeTabIndex('navIndex')).toBe(0)
    expect(takeFontSize()).toBe('data1')
    expect(isOnceDone('show')).toBe(false)
  })
})

describe('return points', () => {
  it('leads back with the stored id when asked for it', () => {
    setReturnPoint('url', { url: '/DetailsPage', id: 7 })
    // The id is stored as the number 7 and comes back as the text '7', as route queries hold text.
    expect(returnLocation('url', true)).toEqual({ path: '/DetailsPage', query: { id: '7' } })
    expect(returnLocation('url', false)).toEqual({ path: '/DetailsPage', query: {} })
  })

  it('keeps the query part, so search results reopen with the same words', () => {
    setReturnPoint('url', { url: '/SearchList?name=雨夜' })
    expect(returnLocation('url', true)).toEqual({ path: '/SearchList', query: { name: '雨夜' } })
  })

  it('is the last target stored, and nothing when never written', () => {
    expect(returnLocation('url_1', true)).toBeUndefined()
    setReturnPoint('url_1', { url: '/index' })
    setReturnPoint('url_1', { url: '/MyFans' })
    expect(returnLocation('url_1', true)).toEqual({ path: '/MyFans', query: {} })
    expect(returnLocation('url', true)).toBeUndefined()
  })
})

describe('formatDate', () => {
  // Months count from 0 in the Date constructor, so 2 is March. The dates are built from local
  // parts: formatting 23:59 on 7 March in UTC would give the 8th in zones west of Greenwich.
  it.each([
    [new Date(2019, 2, 1), '2019-03-01'],
    [new Date(2019, 2, 7, 23, 59), '2019-03-07'],
    [new Date(2020, 11, 25).getTime(), '2020-12-25'],
    [String(new Date(2021, 0, 5).getTime()), '2021-01-05'],
    ['2019-3-1', '2019-03-01'],
  ])('%j → %s', (input, expected) => {
    expect(formatDate(input)).toBe(expected)
  })

  // null is listed because new Date(null) is the start of 1970, a valid date, and not an invalid
  // one.
  it.each([undefined, null, '', 'not a date'])('gives nothing for %j', (input) => {
    expect(formatDate(input)).toBeUndefined()
  })
})

/** A working copy of `memberId` at `parentId`, changed at `at`. */
function copyOf(memberId: string, parentId: string, at: number) {
  return {
    memberId,
    parentId,
    title: '',
    body: `${memberId}:${parentId}`,
    draftId: '',
    key: 'k'.repeat(32),
    sent: false,
    at,
  }
}

describe('working copies', () => {
  it("keeps each member's latest copies, one member's writing never pushing out another's", () => {
    // One kept before copies named their writer: nobody can be offered it.
    LocalStore.Deposit('writing', { '3': { ...copyOf('', '3', 0), memberId: undefined } })
    // Changed at 1, before all of member 7's copies (10 and up), so a limit counted over all
    // members together would drop this one first.
    putWorkingCopy(copyOf('8', '', 1))
    for (let i = 0; i <= WORKING_COPIES_KEPT; i++) putWorkingCopy(copyOf('7', String(i), 10 + i))
    const kept = Object.keys(LocalStore.takeJson<Record<string, unknown>>('writing') ?? {})
    // The loop wrote one copy more than the limit for member 7, so '7/0', the oldest, goes; the
    // one extra here is member 8's.
    expect(kept).toHaveLength(WORKING_COPIES_KEPT + 1)
    expect(kept).not.toContain('7/0')
    expect(kept).not.toContain('3')
    expect(takeWorkingCopy('8', '')?.body).toBe('8:')
    expect(takeWorkingCopy('7', '')).toBeUndefined()
    expect(takeWorkingCopy('7', '1')?.body).toBe('7:1')
  })
})
