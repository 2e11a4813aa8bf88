import { reactive } from 'vue'
import type { OperatorSelf, Role } from '@brindlewick/contract'
import { call, onSignedOut } from './api'

/** The signed-in operator, as the server last said; null when nobody is signed in. */
export const session = reactive<{ state: 'loading' | 'ready'; self: OperatorSelf | null }>({
  state: 'loading',
  self: null,
})

onSignedOut(() => {
  session.self = null
})

export async function loadSession(): Promise<void> {
  try {
    session.self = await call('admin/me', {})
  } catch {
    session.self = null
  }
  session.state = 'ready'
}

export function inSetup(self: OperatorSelf): boolean {
  return self.mustChangePassword || self.enrolSecondFactor !== null
}

/** 管理员 holds every role. */
export function holds(self: OperatorSelf | null, role: Role): boolean {
  return !!self && (self.roles.includes('admin') || self.roles.includes(role))
}

export async function logout(): Promise<void> {
  try {
    await call('admin/logout', {})
  } finally {
    session.self = null
  }
}
