// Persistent text key/value store shared by every screen (localStorage). `Deposit` writes the
// JSON text of a value; the plain decimal and flag texts go through `putText`.

/** Every key the client keeps between runs. */
export type StoreKey =
  | 'user'
  | 'url'
  | 'url_1'
  | 'navIndex'
  | 'destroyeds'
  | 'SearchListIndex'
  | 'followIndex'
  | 'news_index'
  | 'nav'
  | 'edit'
  | 'writing'
  | 'size'
  | 'show'
  | 'eyeCare'
  | 'readingHistory'

export const LocalStore = {
  /** Stores the JSON text of `value` under `key`, replacing what was there. */
  Deposit(key: StoreKey, value: unknown): void {
    localStorage.setItem(key, JSON.stringify(value))
  },
  /** The stored text, or undefined when the key is absent. The caller parses it. */
  take(key: StoreKey): string | undefined {
    return localStorage.getItem(key) ?? undefined
  },
  remove(key: StoreKey): void {
    localStorage.removeItem(key)
  },
  /** Stores a plain text as it is (decimal tab indices, "false" flags, font sizes). */
  putText(key: StoreKey, text: string): void {
    localStorage.setItem(key, text)
  },
  /** Parses a JSON value; undefined when the key is absent. */
  takeJson<T>(key: StoreKey): T | undefined {
    const text = localStorage.getItem(key)
    return text === null ? undefined : (JSON.parse(text) as T)
  },
  /**
   * Removes every key, the session and all remembered tabs, flags and sizes; the members'
   * working copies stay, each offered to its own writer only.
   */
  clear(): void {
    const copies = localStorage.getItem('writing')
    localStorage.clear()
    if (copies !== null) localStorage.setItem('writing', copies)
  },
}

/** Keys holding the last chosen tab of a screen, as decimal text. */
export type TabKey = 'navIndex' | 'SearchListIndex' | 'followIndex' | 'news_index' | 'nav'

/** The remembered tab position, or `fallback` (the first tab) when none is stored. */
export function takeTabIndex(key: TabKey, fallback = 0): number {
  const text = LocalStore.take(key)
  const value = text === undefined ? NaN : Number.parseInt(text, 10)
  return Number.isNaN(value) ? fallback : value
}

export function putTabIndex(key: TabKey, index: number): void {
  LocalStore.putText(key, String(index))
}

/** One-time flags: once present (as the text "false") the thing is not shown again. */
export type OnceKey = 'destroyeds' | 'show'

export function isOnceDone(key: OnceKey): boolean {
  return LocalStore.take(key) !== undefined
}

export function markOnceDone(key: OnceKey): void {
  LocalStore.putText(key, 'false')
}

/** Reading text sizes, smallest to largest. */
export const FONT_SIZES = ['data1', 'data2', 'data3', 'data4', 'data5'] as const
export type FontSize = (typeof FONT_SIZES)[number]

export function takeFontSize(): FontSize {
  const text = LocalStore.take('size')
  return FONT_SIZES.find((size) => size === text) ?? 'data1'
}

export function putFontSize(size: FontSize): void {
  LocalStore.putText('size', size)
}

/**
 * The editor's unfinished work, handed back by topic choice under `edit`. Topic choice leaves
 * out what it was not given (`id` for a new story), and keeps the flags as it received them.
 */
export interface EditorState {
  id?: string | number
  titval?: string
  conval?: string
  ContinueWriting?: boolean | string
  kxStatus?: string | number
  /** the server's id of the text, so that the editor goes on saving over the same draft */
  dataId?: string | number
  /** the writer: the record is handed back to them only */
  memberId?: string
}

export function depositEditorState(memberId: string, state: EditorState): void {
  LocalStore.Deposit('edit', { ...state, memberId })
}

/** The record left for `memberId`; one left by another member is not theirs to see. */
export function takeEditorState(memberId: string): EditorState | undefined {
  let state: EditorState | undefined
  try {
    state = LocalStore.takeJson<EditorState>('edit')
  } catch {
    return undefined
  }
  return state?.memberId === memberId ? state : undefined
}

/**
 * The editor's working copy of a text, kept on the phone from the first key until the text is
 * published or given up, so that leaving the editor, a reload or a closed tab loses nothing.
 * One copy per member and place of writing: a new story (`parentId` '') or the section it
 * continues. A copy is offered only to the member who wrote it; another member signing in on
 * the same phone leaves it in place for them.
 */
export interface WorkingCopy {
  /** the writer, as the session names them */
  memberId: string
  title: string
  body: string
  /** '' for a new story, else the section continued */
  parentId: string
  kxStatus?: string | number
  /** the server's id of this text once a save returned one, else '' */
  draftId: string
  /** the editor's name for this text, sent with its saves (`draftKey`) */
  key: string
  /** the server holds the text as it stands */
  sent: boolean
  /** ms since the epoch of the last change, to keep only the latest copies */
  at: number
}

/** Copies kept at most for one member; their oldest goes first. */
export const WORKING_COPIES_KEPT = 10

const copyName = (memberId: string, parentId: string) => `${memberId}/${parentId}`

function takeWorkingCopies(): Record<string, WorkingCopy> {
  try {
    const copies = LocalStore.takeJson<Record<string, WorkingCopy>>('writing')
    return copies !== null && typeof copies === 'object' ? copies : {}
  } catch {
    return {}
  }
}

export function takeWorkingCopy(memberId: string, parentId: string): WorkingCopy | undefined {
  const copy = takeWorkingCopies()[copyName(memberId, parentId)]
  // Only a copy that names its writer is theirs.
  return copy?.memberId === memberId ? copy : undefined
}

export function putWorkingCopy(copy: WorkingCopy): void {
  const copies = takeWorkingCopies()
  // A copy that names no writer (kept before copies had one) can never be offered safely.
  for (const [name, c] of Object.entries(copies))
    if (typeof c?.memberId !== 'string') delete copies[name]
  copies[copyName(copy.memberId, copy.parentId)] = copy
  const writers = Object.entries(copies).filter(([, c]) => c.memberId === copy.memberId)
  for (const [name] of writers.sort(([, a], [, b]) => b.at - a.at).slice(WORKING_COPIES_KEPT)) {
    delete copies[name]
  }
  LocalStore.Deposit('writing', copies)
}

export function dropWorkingCopy(memberId: string, parentId: string): void {
  const copies = takeWorkingCopies()
  const name = copyName(memberId, parentId)
  if (!(name in copies)) return
  delete copies[name]
  LocalStore.Deposit('writing', copies)
}
