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

/**
 * The time step of a code of the secret at `now`, allowing one step of clock drift either way;
 * null when it is no such code, or of a step no later than `after` (one accepted already).
 */
export function acceptedStep(
  secret: string,
  code: string | undefined,
  now: number,
  after: number | null,
): number | null {
  const token = (code ?? '').replace(/\s/g, '')
  if (!/^\d{6}$/.test(token)) return null
  const result = verifySync({
    secret,
    token,
    epoch: Math.floor(now / 1000),
    epochTolerance: 30,
    ...(after === null ? {} : { afterTimeStep: after }),
  })
  return result.valid && 'timeStep' in result ? result.timeStep : null
}
