import { generateSecret, generateURI, verifySync } from 'otplib'

/** The second factor of an operator: a time-based code from an authenticator app. */

const ISSUER = 'Brindlewick'

export function newSecret(): string {
  return generateSecret()
}

/** The address an authenticator app scans to enrol the secret. */
export function enrolmentUri(name: string, secret: string): string {
  return generateURI({ issuer: ISSUER, label: name, secret })
}

/** A code of the secret at `now`, allowing one step of clock drift either way. */
export function codeMatches(secret: string, code: string | undefined, now: number): boolean {
  const token = (code ?? '').replace(/\s/g, '')
  if (!/^\d{6}$/.test(token)) return false
  return verifySync({ secret, token, epoch: Math.floor(now / 1000), epochTolerance: 30 }).valid
}
