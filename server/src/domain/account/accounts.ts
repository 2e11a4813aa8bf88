import type { MemberRecord } from '@brindlewick/contract'
import { BAD_PASSWORD } from '@brindlewick/contract/rules'
import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import { isPostgres, type Db } from '../../db/connection.js'
import type { Database, Member } from '../../db/schema.js'
import { createSession, hashToken } from './sessions.js'
import { MEMBER_NOT_FOUND } from '../shared/notFound.js'
import { Code, Refusal } from '../shared/refusal.js'
import type { ImageStore } from '../../providers/images.js'
import { CODE_RULES, findProof, requirePhone, useProof, withCode, type CodeRules } from './codes.js'
import { levelName } from '../shared/format.js'
import { creditInvitation } from '../social/invitations.js'
import { welcomeNotices } from '../messages/messages.js'
import { hashPassword, verifyPassword } from './password.js'
import { recordTaskEvent } from '../growth/tasks.js'
import { nicknameKey } from './profileText.js'
import { isUniqueViolation } from '../writing.js'

type Trx = Transaction<Database>

export const WRONG_LOGIN = '手机号或密码错误'
export { BAD_PASSWORD }
export const NO_PROOF = '验证已过期，请重新获取验证码'
export const PHONE_TAKEN = '该手机号已被注册'
export const SAME_PHONE = '新手机号不能与当前手机号相同'

/** Repeated wrong passwords for one phone lock it for a while. */
export const PASSWORD_RULES = {
  maxFailures: 5,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
}

export const DEFAULT_AVATAR_KEY = 'avatars/default.svg'

const DEFAULT_AVATAR = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<rect width="96" height="96" rx="48" fill="#e3f5f5"/>
<circle cx="48" cy="38" r="17" fill="#26b7ba"/>
<path d="M18 82c4-16 16-24 30-24s26 8 30 24a48 48 0 0 1-60 0z" fill="#26b7ba"/>
</svg>
`

const avatarReady = new WeakMap<ImageStore, Promise<string>>()

/** The picture a new member starts with; drawn into the image store once when missing. */
export function defaultAvatar(images: ImageStore): Promise<string> {
  let ready = avatarReady.get(images)
  if (!ready) {
    ready = images
      .get(DEFAULT_AVATAR_KEY)
      .then((found) =>
        found ? `/images/${DEFAULT_AVATAR_KEY}` : images.put(DEFAULT_AVATAR_KEY, DEFAULT_AVATAR),
      )
    ready.catch(() => avatarReady.delete(images))
    avatarReady.set(images, ready)
  }
  return ready
}

/** "书友" and four digits that no member has yet; longer numbers once those run short. */
async function freshNickName(trx: Trx): Promise<string> {
  for (let i = 0; i < 12; i++) {
    const digits = i < 8 ? 4 : 8
    const name = '书友' + String(randomInt(0, 10 ** digits)).padStart(digits, '0')
    const taken = await trx
      .selectFrom('members')
      .select('id')
      .where((eb) => eb.or([eb('nick_name', '=', name), eb('nick_key', '=', nicknameKey(name))]))
      .executeTakeFirst()
    if (!taken) return name
  }
  throw new Error('no free nickname found')
}

async function memberByPhone(db: Db | Trx, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

async function loginRecord(trx: Trx, member: Member, sessionTtlMs: number): Promise<MemberRecord> {
  await recordTaskEvent(trx, member.id, 'login', Date.now())
  return {
    memberId: member.id,
    token: await createSession(trx, member.id, sessionTtlMs),
    mobile: member.mobile,
    nickName: member.nick_name,
    iconPath: member.icon_path,
    motto: member.motto,
    gender: member.gender,
    level: member.level,
    levelName: levelName(member.level),
  }
}

export interface AccountDeps {
  db: Db
  images: ImageStore
  config: { sessionTtlMs: number }
}

/**
 * `behavior/loginAndRegister`: the code proves the phone; a known phone logs in, an unknown
 * one becomes a new member first. The code is consumed in the transaction that does it.
 */
export async function loginByCode(
  deps: AccountDeps,
  check: { mobile: string; code: string },
  now: number,
  rules: CodeRules = CODE_RULES,
): Promise<MemberRecord> {
  requirePhone(check.mobile)
  const iconPath = await defaultAvatar(deps.images)
  return withCode(
    deps.db,
    check,
    now,
    async (trx) => {
      let member = await memberByPhone(trx, check.mobile)
      if (!member) {
        const nickName = await freshNickName(trx)
        member = await trx
          .insertInto('members')
          .values({
            mobile: check.mobile,
            nick_name: nickName,
            nick_key: nicknameKey(nickName),
            icon_path: iconPath,
            motto: '',
            level: 1,
            leaf_coin: 0,
            created_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        await creditInvitation(trx, check.mobile, member.id, now)
        await welcomeNotices(trx, member.id, member.icon_path)
      }
      return loginRecord(trx, member, deps.config.sessionTtlMs)
    },
    rules,
  )
}

// Checked against when the phone is unknown or has no password, so that the answer takes as
// long as for a real member and its timing does not tell who is registered.
let decoyHash: Promise<string> | undefined

export function lockMessage(until: number, now: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil((until - now) / 60_000))}分钟后再试`
}

/**
 * Counts an attempt for the phone before its password is checked, so that attempts sent at
 * once cannot all pass a check that runs before any of them has failed. Refuses while a lock
 * runs; the attempt after the last allowed failure starts the lock. One transaction each: on
 * SQLite it holds the write lock from its start, on PostgreSQL a row lock of the phone.
 */
export async function reserveAttempt(db: Db, mobile: string, now: number): Promise<void> {
  const lockedUntil = await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('password_attempts')
      .values({ mobile, failures: 0, window_start: now, locked_until: 0 })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute()
    const row = await trx
      .selectFrom('password_attempts')
      .selectAll()
      .where('mobile', '=', mobile)
      .$if(isPostgres(trx), (qb) => qb.forUpdate())
      .executeTakeFirstOrThrow()
    const locked = Number(row.locked_until)
    if (locked > now) return locked
    const fresh = Number(row.window_start) <= now - PASSWORD_RULES.windowMs
    const failures = fresh ? 0 : row.failures
    if (failures >= PASSWORD_RULES.maxFailures) {
      const until = now + PASSWORD_RULES.lockMs
      await trx
        .updateTable('password_attempts')
        .set({ failures: 0, window_start: now, locked_until: until })
        .where('mobile', '=', mobile)
        .execute()
      return until
    }
    await trx
      .updateTable('password_attempts')
      .set({ failures: failures + 1, window_start: fresh ? now : Number(row.window_start) })
      .where('mobile', '=', mobile)
      .execute()
    return null
  })
  if (lockedUntil !== null) throw new Refusal(lockMessage(lockedUntil, now), Code.tooMany)
}

/**
 * After a wrong password: the failure is already counted; when it was the last one allowed,
 * the lock starts now. A lock is only ever set or lengthened here, never lowered.
 */
export async function lockWhenExhausted(
  db: Db,
  mobile: string,
  now: number,
): Promise<number | null> {
  const until = now + PASSWORD_RULES.lockMs
  const locked = await db
    .updateTable('password_attempts')
    .set({ failures: 0, window_start: now, locked_until: until })
    .where('mobile', '=', mobile)
    .where('failures', '>=', PASSWORD_RULES.maxFailures)
    .where('locked_until', '<=', now)
    .executeTakeFirst()
  return Number(locked.numUpdatedRows) > 0 ? until : null
}

/** `auth/accountAndPassword`: one refusal text for an unknown phone, no password and a wrong one. */
export async function loginByPassword(
  deps: AccountDeps,
  login: { mobile: string; password: string },
  now: number,
): Promise<MemberRecord> {
  const { db } = deps
  requirePhone(login.mobile)
  if (login.password.trim() === '') throw new Refusal('请输入密码', Code.badRequest)
  await reserveAttempt(db, login.mobile, now)
  const member = await memberByPhone(db, login.mobile)
  const stored = member?.password_hash ?? null
  const right = stored
    ? await verifyPassword(login.password, stored)
    : await verifyPassword(
        login.password,
        await (decoyHash ??= hashPassword('decoy-password')),
      ).then(() => false)
  if (!member || !right) {
    const lockedUntil = await lockWhenExhausted(db, login.mobile, now)
    throw lockedUntil
      ? new Refusal(lockMessage(lockedUntil, now), Code.tooMany)
      : new Refusal(WRONG_LOGIN, Code.badRequest)
  }
  return db.transaction().execute(async (trx) => {
    // A success forgets the failures, but a lock that attempts in flight have started stays.
    await trx
      .deleteFrom('password_attempts')
      .where('mobile', '=', login.mobile)
      .where('locked_until', '<=', now)
      .execute()
    return loginRecord(trx, member, deps.config.sessionTtlMs)
  })
}

/** New passwords: 6 to 16 characters, not only spaces. */
export function checkNewPassword(password: string): void {
  if (password.length < 6 || password.length > 16 || password.trim() === '') {
    throw new Refusal(BAD_PASSWORD, Code.badRequest)
  }
}

/**
 * Password recovery: the request names only a phone, so it counts only when that phone passed
 * a code check a few minutes ago. The proof is used up by this change, and sessions that
 * existed before it end (whoever knew the old password is signed out).
 */
export async function recoverPassword(
  db: Db,
  change: { mobile: string; password: string },
  now: number,
): Promise<void> {
  requirePhone(change.mobile)
  checkNewPassword(change.password)
  const hash = await hashPassword(change.password)
  await db.transaction().execute(async (trx) => {
    // The proof first: without it the answer must not tell whether the phone is registered.
    if (!(await useProof(trx, change.mobile, now))) throw new Refusal(NO_PROOF, Code.forbidden)
    const member = await memberByPhone(trx, change.mobile)
    if (!member) throw new Refusal('该手机号尚未注册', Code.notFound)
    await trx
      .updateTable('members')
      .set({ password_hash: hash })
      .where('id', '=', member.id)
      .execute()
    await trx.deleteFrom('sessions').where('member_id', '=', member.id).execute()
    await trx.deleteFrom('password_attempts').where('mobile', '=', change.mobile).execute()
  })
}

/** Ends the member's sessions, all of them or all but the one whose token hash is kept. */
async function endSessions(trx: Trx, memberId: number, keepTokenHash?: string): Promise<void> {
  let query = trx.deleteFrom('sessions').where('member_id', '=', memberId)
  if (keepTokenHash !== undefined) query = query.where('token_hash', '!=', keepTokenHash)
  await query.execute()
}

/**
 * The signed-in form, for the token's member: a first password is set at once; replacing an
 * existing one needs a fresh code check that this member made of their own phone, which it
 * uses up, and ends the member's other sessions (whoever knew the old password is signed out).
 */
export async function setOwnPassword(
  db: Db,
  memberId: number,
  password: string,
  now: number,
  /** The session the change is made from, which stays; a change ends every other one. */
  keepToken: string,
): Promise<'set' | 'changed'> {
  checkNewPassword(password)
  const hash = await hashPassword(password)
  return db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select(['mobile', 'password_hash'])
      .where('id', '=', memberId)
      .executeTakeFirst()
    if (!member) throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
    const replacing = !!member.password_hash
    if (replacing && !(await useProof(trx, member.mobile, now, memberId))) {
      throw new Refusal(NO_PROOF, Code.forbidden)
    }
    await trx
      .updateTable('members')
      .set({ password_hash: hash })
      .where('id', '=', memberId)
      .execute()
    if (replacing) {
      await endSessions(trx, memberId, hashToken(keepToken))
      await trx.deleteFrom('password_attempts').where('mobile', '=', member.mobile).execute()
    }
    return replacing ? 'changed' : 'set'
  })
}

/** `auth/showSetttingPassword`: whether the member has a password. */
export async function hasPassword(db: Db, memberId: number): Promise<boolean> {
  const member = await db
    .selectFrom('members')
    .select('password_hash')
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!member) throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
  return member.password_hash !== null
}

/** Why a phone cannot become the member's new number, or null when it can. */
async function phoneRefusal(
  db: Db | Trx,
  memberId: number,
  mobile: string,
): Promise<string | null> {
  const holder = await db
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  if (!holder) return null
  return holder.id === memberId ? SAME_PHONE : PHONE_TAKEN
}

/**
 * `auth/isRegister`, asked before a code goes to a new number: true when the number is free
 * for the member; otherwise false with the reason.
 */
export async function newPhoneFree(
  db: Db,
  memberId: number,
  mobile: string,
): Promise<{ free: boolean; msg: string }> {
  requirePhone(mobile)
  const refusal = await phoneRefusal(db, memberId, mobile)
  return refusal ? { free: false, msg: refusal } : { free: true, msg: '该手机号可以使用' }
}

/**
 * Step 2 of a phone change (`verification/checkNowPhoneCode`). It needs the member's own check
 * of their current phone from step 1, still fresh; the new number must be free and proven by
 * the code sent to it. Both are used up by the change, which ends every session of the member:
 * the client signs in again with the new number.
 */
export async function changePhone(
  deps: { db: Db },
  memberId: number,
  change: { mobile: string; code: string },
  now: number,
  rules: CodeRules = CODE_RULES,
): Promise<void> {
  const { db } = deps
  requirePhone(change.mobile)
  const member = await db
    .selectFrom('members')
    .select('mobile')
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!member) throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
  // Both checked before the new number's code is tried, so a refused change costs no attempt.
  if ((await findProof(db, member.mobile, now, memberId)) === null) {
    throw new Refusal(NO_PROOF, Code.forbidden)
  }
  const taken = await phoneRefusal(db, memberId, change.mobile)
  if (taken) throw new Refusal(taken, Code.conflict)
  try {
    await withCode(
      db,
      change,
      now,
      async (trx) => {
        if (!(await useProof(trx, member.mobile, now, memberId))) {
          throw new Refusal(NO_PROOF, Code.forbidden)
        }
        const moved = await trx
          .updateTable('members')
          .set({ mobile: change.mobile })
          .where('id', '=', memberId)
          .where('mobile', '=', member.mobile)
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(NO_PROOF, Code.forbidden)
        await endSessions(trx, memberId)
      },
      rules,
    )
  } catch (err) {
    // Another member took the number between the check above and the update.
    if (isUniqueViolation(err)) throw new Refusal(PHONE_TAKEN, Code.conflict)
    throw err
  }
}

export type { MemberRecord }
