// The session: the member record of the last successful login, kept whole under `user`.

import { LocalStore } from './LocalStore'

export type MemberId = number | string

export interface UserSession {
  token: string
  memberId: MemberId
  mobile: string
  nickName: string
  iconPath: string
  motto: string
  /** The rest of the login reply is kept but not read. */
  [field: string]: unknown
}

/** The stored session, or undefined for a guest. Read afresh on every call. */
export function takeSession(): UserSession | undefined {
  return LocalStore.takeJson<UserSession>('user') ?? undefined
}

export function hasSession(): boolean {
  return LocalStore.take('user') !== undefined
}

/** The acting member for request bodies: the session's `memberId`, or "" without a session. */
export function sessionMemberId(): MemberId {
  return takeSession()?.memberId ?? ''
}

/** The token sent with requests, when the session record has one. */
export function sessionToken(): string | undefined {
  const token = takeSession()?.token
  return typeof token === 'string' && token !== '' ? token : undefined
}

type SessionListener = () => void
const listeners = new Set<SessionListener>()

/**
 * Calls `listener` whenever the member on this phone changes: a login, a logout, the store
 * cleared, here or in another tab of the same browser. What is held in memory for a member
 * (the unread count) is dropped there. Returns the unsubscribe.
 */
export function onSessionChange(listener: SessionListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function sessionChanged(): void {
  for (const listener of [...listeners]) listener()
}

if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    // null: another tab cleared the whole store.
    if (event.key === 'user' || event.key === null) sessionChanged()
  })
}

/** Begins a session with the `data` record of a successful login reply. */
export function startSession(record: UserSession): void {
  LocalStore.Deposit('user', record)
  sessionChanged()
}

/** Logout and phone change: only the session goes; tabs, flags and sizes stay. */
export function endSession(): void {
  LocalStore.remove('user')
  sessionChanged()
}

/**
 * The server says the session is gone: everything stored goes with it, except what each
 * member wrote and has not published (it is theirs, kept for their next login).
 */
export function clearEverything(): void {
  LocalStore.clear()
  sessionChanged()
}
