import { BAD_PHONE, isValidPhone } from '@brindlewick/contract/rules'
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import { isPostgres, type Db } from '../../db/connection.js'
import type { Database } from '../../db/schema.js'
import { Code, Refusal } from '../shared/refusal.js'
import type { TextMessages } from '../../providers/texts.js'

type Trx = Transaction<Database>

/** The limits on verification codes; tests and settings may tighten or loosen them. */
export interface CodeRules {
  digits: number
  ttlMs: number
  /** Checks allowed per code, the right one included. */
  maxAttempts: number
  /** Least time between two codes to one phone. */
  resendAfterMs: number
  perPhonePerHour: number
  perAddressPerHour: number
  /** How long a successful check unlocks the step that needs it. */
  proofTtlMs: number
}

/**
 * One sitting of a member may well take five codes (a code login, a password change, a phone
 * change, a retry of each): ten an hour leaves room for that and still stops a phone being
 * flooded, with the minute between two codes.
 */
export const CODE_RULES: CodeRules = {
  digits: 6,
  ttlMs: 5 * 60_000,
  maxAttempts: 5,
  resendAfterMs: 60_000,
  perPhonePerHour: 10,
  perAddressPerHour: 30,
  proofTtlMs: 5 * 60_000,
}

/** The rules with the server's settings applied. */
export function codeRulesFor(config: { codesPerAddressHour: number }): CodeRules {
  return { ...CODE_RULES, perAddressPerHour: config.codesPerAddressHour }
}

const HOUR = 3600_000
const DAY = 24 * HOUR

export { BAD_PHONE, isValidPhone }
export const NO_CODE = '请输入验证码'
export const CODE_GONE = '验证码已失效，请重新获取'
export const CODE_EXHAUSTED = '验证码错误次数过多，请重新获取'

export function requirePhone(mobile: string): void {
  if (!isValidPhone(mobile)) throw new Refusal(BAD_PHONE, Code.badRequest)
}

/** The text message that carries a code. The code comes first: nothing else in it is a number run. */
export function codeText(code: string, rules: CodeRules = CODE_RULES): string {
  const minutes = Math.round(rules.ttlMs / 60_000)
  return `【Brindlewick】验证码 ${code}，${minutes}分钟内有效。请勿将验证码告诉他人。`
}

// A code has few possible values, so the hash only keeps it out of plain sight in the table;
// the attempt limit and the short life are what protect it.
function hashCode(mobile: string, code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${mobile}:${code}`).digest('hex')
}

function storedHash(mobile: string, code: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}$${hashCode(mobile, code, salt)}`
}

function codeMatches(stored: string, mobile: string, code: string): boolean {
  const [salt, hash] = stored.split('$')
  if (!salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  const actual = Buffer.from(hashCode(mobile, code, salt), 'hex')
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

// PostgreSQL runs transactions side by side: serialise the ones for one phone, so two
// racing requests cannot both pass the resend limit. SQLite runs one at a time anyway.
async function lockPhone(trx: Trx, mobile: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${mobile}))`.execute(trx)
}

function secondsLeft(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000))
}

/** How long until the next code may be asked for, in words: seconds under a minute, else minutes. */
export function waitText(ms: number): string {
  return ms < 60_000 ? `${secondsLeft(ms)}秒` : `${Math.ceil(ms / 60_000)}分钟`
}

async function countSince(
  trx: Trx,
  column: 'mobile' | 'ip',
  value: string,
  since: number,
): Promise<number> {
  const row = await trx
    .selectFrom('phone_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * With `limit` codes asked for in the last hour, how long until the next one may be: an hour
 * after the oldest of the newest `limit`, when that one leaves the window.
 */
async function waitForWindow(
  trx: Trx,
  column: 'mobile' | 'ip',
  value: string,
  limit: number,
  now: number,
): Promise<number> {
  const row = await trx
    .selectFrom('phone_codes')
    .select('created_at')
    .where(column, '=', value)
    .orderBy('created_at', 'desc')
    .offset(limit - 1)
    .limit(1)
    .executeTakeFirst()
  return row ? Number(row.created_at) + HOUR - now : HOUR
}

export interface CodeRequest {
  mobile: string
  /** The requesting address, as the HTTP layer sees it. */
  ip: string
}

/**
 * Issues a fresh code for a phone and sends it by text message. The new code replaces any
 * earlier one: only the latest code of a phone is ever accepted.
 */
export async function sendCode(
  db: Db,
  texts: TextMessages,
  request: CodeRequest,
  now: number,
  rules: CodeRules = CODE_RULES,
): Promise<void> {
  const { mobile, ip } = request
  requirePhone(mobile)
  const code = String(randomInt(0, 10 ** rules.digits)).padStart(rules.digits, '0')

  const id = await db.transaction().execute(async (trx) => {
    await lockPhone(trx, mobile)
    const last = await trx
      .selectFrom('phone_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    const wait = last ? Number(last.created_at) + rules.resendAfterMs - now : 0
    if (wait > 0) {
      throw new Refusal(`验证码已发送，请${secondsLeft(wait)}秒后再试`, Code.tooMany)
    }
    const perPhone = rules.perPhonePerHour
    if ((await countSince(trx, 'mobile', mobile, now - HOUR)) >= perPhone) {
      const wait = waitText(await waitForWindow(trx, 'mobile', mobile, perPhone, now))
      throw new Refusal(`该手机号1小时内最多获取${perPhone}次验证码，请${wait}后再试`, Code.tooMany)
    }
    const perAddress = rules.perAddressPerHour
    if (ip && (await countSince(trx, 'ip', ip, now - HOUR)) >= perAddress) {
      const wait = waitText(await waitForWindow(trx, 'ip', ip, perAddress, now))
      throw new Refusal(`获取验证码过于频繁，请${wait}后再试`, Code.tooMany)
    }
    // Old rows of this phone have done their work for every limit above.
    await trx
      .deleteFrom('phone_codes')
      .where('mobile', '=', mobile)
      .where('created_at', '<', now - DAY)
      .execute()
    const row = await trx
      .insertInto('phone_codes')
      .values({
        mobile,
        code_hash: storedHash(mobile, code),
        ip,
        created_at: now,
        expires_at: now + rules.ttlMs,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })

  // Sent after the commit: the provider may write through its own connection.
  try {
    await texts.send(mobile, codeText(code, rules))
  } catch {
    await db.updateTable('phone_codes').set({ consumed_at: now }).where('id', '=', id).execute()
    throw new Refusal('短信发送失败，请稍后再试', Code.internal)
  }
}

export interface CodeCheck {
  mobile: string
  code: string
}

type CodeOutcome =
  { kind: 'ok' } | { kind: 'gone' } | { kind: 'exhausted' } | { kind: 'wrong'; left: number }

async function useCode(
  trx: Trx,
  check: CodeCheck,
  now: number,
  rules: CodeRules,
): Promise<CodeOutcome> {
  const latest = await trx
    .selectFrom('phone_codes')
    .select(['id', 'code_hash', 'attempts', 'expires_at', 'consumed_at'])
    .where('mobile', '=', check.mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!latest || latest.consumed_at !== null || Number(latest.expires_at) <= now) {
    return { kind: 'gone' }
  }
  // The attempt is counted before the comparison, so racing guesses cannot pass the limit.
  const counted = await trx
    .updateTable('phone_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('attempts', '<', rules.maxAttempts)
    .where('consumed_at', 'is', null)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) === 0) {
    return latest.attempts >= rules.maxAttempts ? { kind: 'exhausted' } : { kind: 'gone' }
  }
  if (!codeMatches(latest.code_hash, check.mobile, check.code)) {
    return { kind: 'wrong', left: rules.maxAttempts - latest.attempts - 1 }
  }
  await trx
    .updateTable('phone_codes')
    .set({ consumed_at: now })
    .where('id', '=', latest.id)
    .execute()
  return { kind: 'ok' }
}

function refusalFor(outcome: Exclude<CodeOutcome, { kind: 'ok' }>): Refusal {
  switch (outcome.kind) {
    case 'gone':
      return new Refusal(CODE_GONE, Code.badRequest)
    case 'exhausted':
      return new Refusal(CODE_EXHAUSTED, Code.tooMany)
    case 'wrong':
      return outcome.left > 0
        ? new Refusal(`验证码错误，还可尝试${outcome.left}次`, Code.badRequest)
        : new Refusal(CODE_EXHAUSTED, Code.tooMany)
  }
}

/**
 * Checks a code and, when it is right, consumes it and runs `act` in the same transaction,
 * so the code is used up exactly when the step it unlocks happens. A wrong code still counts
 * against the latest code's attempts (that count is committed before the refusal).
 */
export async function withCode<T>(
  db: Db,
  check: CodeCheck,
  now: number,
  act: (trx: Trx) => Promise<T>,
  rules: CodeRules = CODE_RULES,
): Promise<T> {
  requirePhone(check.mobile)
  if (check.code.trim() === '') throw new Refusal(NO_CODE, Code.badRequest)
  const result = await db.transaction().execute(async (trx) => {
    const outcome = await useCode(trx, check, now, rules)
    if (outcome.kind !== 'ok') return { refused: refusalFor(outcome) } as const
    return { value: await act(trx) } as const
  })
  if ('refused' in result) throw result.refused
  return result.value
}

/**
 * A successful check, remembered for the later step that needs it (see useProof). A check that
 * a signed-in member made of their own phone is remembered for that member too.
 */
export async function recordProof(
  trx: Trx,
  mobile: string,
  now: number,
  rules: CodeRules = CODE_RULES,
  memberId: number | null = null,
): Promise<void> {
  await trx
    .deleteFrom('code_proofs')
    .where('mobile', '=', mobile)
    .where('expires_at', '<', now - DAY)
    .execute()
  await trx
    .insertInto('code_proofs')
    .values({ mobile, created_at: now, expires_at: now + rules.proofTtlMs, member_id: memberId })
    .execute()
}

/**
 * The newest fresh, unused proof for the phone; with `memberId`, only one that member made of
 * their own phone while signed in.
 */
export async function findProof(
  db: Db | Trx,
  mobile: string,
  now: number,
  memberId?: number,
): Promise<number | null> {
  let query = db
    .selectFrom('code_proofs')
    .select('id')
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
  if (memberId !== undefined) query = query.where('member_id', '=', memberId)
  const proof = await query.orderBy('id', 'desc').limit(1).executeTakeFirst()
  return proof?.id ?? null
}

/** Uses up a fresh, unused proof for the phone (see findProof); false when there is none. */
export async function useProof(
  trx: Trx,
  mobile: string,
  now: number,
  memberId?: number,
): Promise<boolean> {
  const id = await findProof(trx, mobile, now, memberId)
  if (id === null) return false
  const used = await trx
    .updateTable('code_proofs')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}

/**
 * `verification/checkPhoneCode`: consumes the code and leaves a proof for the next step. Given
 * the signed-in member, a check of that member's own phone is remembered for them.
 */
export async function checkCode(
  db: Db,
  check: CodeCheck,
  now: number,
  rules: CodeRules = CODE_RULES,
  viewerId: number | null = null,
): Promise<void> {
  await withCode(
    db,
    check,
    now,
    async (trx) => {
      const own =
        viewerId !== null &&
        (await trx
          .selectFrom('members')
          .select('id')
          .where('id', '=', viewerId)
          .where('mobile', '=', check.mobile)
          .executeTakeFirst()) !== undefined
      await recordProof(trx, check.mobile, now, rules, own ? viewerId : null)
    },
    rules,
  )
}
