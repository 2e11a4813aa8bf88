/*
 * Manages console operators: their accounts, sign-in, sessions, first-time setup and resets. A
 * sign-in checks the password and any enrolled second factor, then stores a session under the hash
 * of a random token; each later request turns that token back into an operator with roles. An
 * operator with a made password or a missing required factor is still signed in but flagged as in
 * setup, which selfOf describes and completeSetup finishes. Administrative changes go through one
 * helper that also ends the operator's sessions. Changes to accounts are written in one
 * transaction with their audit entry.
 */
import { createHash, randomBytes } from 'node:crypto'
import {
  OPERATOR_NAME_MAX,
  OPERATOR_PASSWORD_MAX,
  OPERATOR_PASSWORD_MIN,
  OPERATOR_PASSWORD_RULE,
  ROLE_KEYS,
  type OperatorRow,
  type OperatorSelf,
  type Role,
} from '@brindlewick/contract'
import type { Db } from '../../db/connection.js'
import type { OperatorsTable } from '../../db/schema.js'
import type { Selectable } from 'kysely'
import { lockMessage, lockWhenExhausted, reserveAttempt } from '../account/accounts.js'
import { hashPassword, verifyPassword } from '../account/password.js'
import { Code, Refusal } from '../shared/refusal.js'
import { audit, type Actor } from './audit.js'
import { acceptedStep, enrolmentUri, newSecret } from './secondFactor.js'

/** A console session ends after this long without a request. */
export const OPERATOR_IDLE_MS = 30 * 60_000

export const NOT_SIGNED_IN = '请先登录'
/**
 * One message covers a wrong name, password or code, so the reply does not tell which was wrong;
 * the audit row does.
 */
export const WRONG_OPERATOR_LOGIN = '用户名、密码或动态码错误'
export const OPERATOR_DISABLED = '该操作员已停用'
export const NO_ROLE = '没有该操作的权限'
export const SETUP_FIRST = '请先修改初始密码并绑定动态码'
export const NAME_TAKEN = '该用户名已存在'
export const BAD_NAME = `用户名需为1到${OPERATOR_NAME_MAX}个字母、数字、点、横线或下划线`

/**
 * Anchored at both ends, so the whole name must fit. The hyphen stands last in the class to be
 * taken literally.
 */
const NAME = new RegExp(`^[A-Za-z0-9._-]{1,${OPERATOR_NAME_MAX}}$`)

/** The operator of a live session. */
export interface Operator {
  id: number
  name: string
  roles: Role[]
  /** Still has to replace a made password or enrol a second factor. */
  inSetup: boolean
}

/**
 * The full row, with the password hash and the second factor's secrets. Map it to chosen fields
 * before showing it, as operatorRows and selfOf do.
 */
type OperatorRecord = Selectable<OperatorsTable>

export interface OperatorSettings {
  /** Whether a second factor is required (config.operatorSecondFactor). */
  secondFactor: boolean
}

/**
 * Roles are stored as comma-separated text. Unknown entries are dropped without an error, and
 * spaces are not trimmed, so a role written after ", " would not be recognised.
 */
export function rolesOf(text: string): Role[] {
  return text.split(',').filter((r): r is Role => (ROLE_KEYS as string[]).includes(r))
}

/** 管理员 holds every role. */
export function hasRole(operator: { roles: Role[] }, role: Role): boolean {
  return operator.roles.includes('admin') || operator.roles.includes(role)
}

/**
 * Depends on the setting as well as the row: with the second factor not required, a missing secret
 * asks nothing of the operator.
 */
function needsEnrolment(row: OperatorRecord, settings: OperatorSettings): boolean {
  return settings.secondFactor && row.totp_secret === null
}

function inSetup(row: OperatorRecord, settings: OperatorSettings): boolean {
  return row.must_change_password === 1 || needsEnrolment(row, settings)
}

/**
 * Twelve random bytes come out as 16 characters of base64url.
 */
export function oneTimePassword(): string {
  return randomBytes(12).toString('base64url')
}

/**
 * The digest has no salt, so the same token gives the same hash and a session can be found by it.
 * That suits long random tokens; passwords go through hashPassword instead.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Returns the trimmed name, which is what gets stored. loginOperator trims too, so both sides
 * compare the same text.
 */
function requireName(name: string): string {
  const trimmed = name.trim()
  if (!NAME.test(trimmed)) throw new Refusal(BAD_NAME, Code.badRequest)
  return trimmed
}

export function requireRole(role: string): Role {
  if (!(ROLE_KEYS as string[]).includes(role)) {
    throw new Refusal(`角色应为 ${ROLE_KEYS.join('、')} 之一`, Code.badRequest)
  }
  return role as Role
}

/** A new operator with a one-time password, which they must change at their first login. */
export async function addOperator(
  db: Db,
  actor: Actor,
  input: { name: string; role: string },
  now: number,
): Promise<{ id: number; password: string }> {
  const name = requireName(input.name)
  const role = requireRole(input.role)
  const password = oneTimePassword()
  // Hashed before the transaction opens, so the slow work does not hold it open.
  const passwordHash = await hashPassword(password)
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .selectFrom('operators')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirst()
    if (taken) throw new Refusal(NAME_TAKEN, Code.conflict)
    // must_change_password is not set here, so the change at first login depends on that column's
    // default.
    const row = await trx
      .insertInto('operators')
      .values({ name, roles: role, password_hash: passwordHash, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await audit(
      trx,
      actor,
      {
        action: 'operator.add',
        targetType: 'operator',
        targetId: row.id,
        after: { name, roles: [role] },
      },
      now,
    )
    // The one time the plain password is available; the table holds its hash and the audit entry
    // leaves it out.
    return { id: row.id, password }
  })
}

async function operatorByName(db: Db, name: string): Promise<OperatorRecord | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

// Checked against for an unknown name, so that the answer takes as long as for a real one.
let decoyHash: Promise<string> | undefined

/**
 * Name, password and (once enrolled, where required) the second factor's code. Attempts are
 * counted and locked per name as the members' password logins are per phone; every outcome is
 * a row of the audit log.
 */
export async function loginOperator(
  db: Db,
  settings: OperatorSettings,
  login: { name: string; password: string; code?: string },
  ip: string,
  now: number,
): Promise<{ token: string; operator: OperatorRecord }> {
  const name = login.name.trim()
  // The prefix keeps operator names apart from phone numbers in password_attempts, where this key
  // sits in the `mobile` column.
  const key = `operator:${name}`
  // Reads `row`, which is declared further down, so calling it before that line would throw a
  // ReferenceError. It writes through `db` rather than a transaction, so the audit row stays when
  // the caller throws. It returns the refusal instead of throwing it, so `throw await failed(...)`
  // lets the compiler see that `row` exists afterwards.
  const failed = async (why: string) => {
    await audit(
      db,
      { operatorId: row?.id ?? null, operatorName: name, ip },
      {
        action: 'login.refused',
        targetType: 'operator',
        targetId: row?.id ?? name,
        after: { why },
      },
      now,
    )
    const lockedUntil = await lockWhenExhausted(db, key, now)
    return lockedUntil
      ? new Refusal(lockMessage(lockedUntil, now), Code.tooMany)
      : new Refusal(WRONG_OPERATOR_LOGIN, Code.badRequest)
  }
  // Comes before the attempt is reserved, so an empty form does not count against the name.
  if (name === '' || login.password === '') throw new Refusal('请输入用户名和密码', Code.badRequest)
  // Reserved before the lookup and the slow hash check, for unknown names as well as real ones.
  await reserveAttempt(db, key, now)
  const row = await operatorByName(db, name)
  // The decoy's promise is kept, so sign-ins arriving together share one hash and later ones reuse
  // it. The final `then` turns the result into false, so typing the decoy password under an
  // unknown name still fails.
  const right = row
    ? await verifyPassword(login.password, row.password_hash)
    : await verifyPassword(
        login.password,
        await (decoyHash ??= hashPassword('decoy-password')),
      ).then(() => false)
  if (!row || !right) throw await failed('password')
  // Without an enrolled secret the password alone opens the session, and the missing factor is
  // then dealt with in setup.
  if (settings.secondFactor && row.totp_secret !== null) {
    const last = row.totp_last_step === null ? null : Number(row.totp_last_step)
    const step = acceptedStep(row.totp_secret, login.code, now, last)
    // Taken once: of two sign-ins racing with one code, the write decides which one it opens.
    const taken =
      step !== null &&
      Number(
        (
          await db
            .updateTable('operators')
            .set({ totp_last_step: step })
            .where('id', '=', row.id)
            .where((eb) =>
              eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]),
            )
            .executeTakeFirst()
        ).numUpdatedRows,
      ) === 1
    // Say the stored step is 100 and two requests both bring a code of step 101. The first update
    // stores 101; the second finds that 101 is not below 101, changes no row and is refused like a
    // wrong code.
    if (!taken) throw await failed('code')
  }
  // Checked after the password and the code, so only someone who got both right is told that the
  // account is disabled.
  if (row.disabled === 1) throw new Refusal(OPERATOR_DISABLED, Code.forbidden)
  const token = randomBytes(32).toString('base64url')
  await db.transaction().execute(async (trx) => {
    // A row whose locked_until is later than now stays, so this sign-in does not lift a lock that
    // is still running.
    await trx
      .deleteFrom('password_attempts')
      .where('mobile', '=', key)
      .where('locked_until', '<=', now)
      .execute()
    // Sweeps idle sessions of all operators, including those whose token is never presented again.
    await trx
      .deleteFrom('operator_sessions')
      .where('last_seen_at', '<', now - OPERATOR_IDLE_MS)
      .execute()
    // Only the token's hash is stored; the token itself goes back to the caller. The operator's
    // other live sessions are left alone.
    await trx
      .insertInto('operator_sessions')
      .values({
        token_hash: hashToken(token),
        operator_id: row.id,
        created_at: now,
        last_seen_at: now,
      })
      .execute()
    await audit(
      trx,
      { operatorId: row.id, operatorName: row.name, ip },
      { action: 'login', targetType: 'operator', targetId: row.id },
      now,
    )
  })
  return { token, operator: row }
}

/**
 * The operator of a session token: none when the session is unknown, idle too long, or its
 * operator disabled. Each use keeps the session alive.
 */
export async function operatorOfSession(
  db: Db,
  settings: OperatorSettings,
  token: string | undefined,
  now: number,
): Promise<Operator | null> {
  // Issued tokens are 43 characters long, so the limit turns away oversized input before any
  // hashing or query.
  if (!token || token.length > 200) return null
  const hash = hashToken(token)
  // `selectAll('o')` already supplies an `id`, the operator's, so the session's own id needs the
  // alias session_id.
  const found = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.id as session_id', 's.last_seen_at'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst()
  if (!found) return null
  // The limit itself still counts as live: with now = 2_000_000 the cutoff is 200_000, so a
  // session last seen at 200_000 goes on and one at 199_999 is deleted.
  if (Number(found.last_seen_at) < now - OPERATOR_IDLE_MS || found.disabled === 1) {
    await db.deleteFrom('operator_sessions').where('id', '=', found.session_id).execute()
    return null
  }
  await db
    .updateTable('operator_sessions')
    .set({ last_seen_at: now })
    .where('id', '=', found.session_id)
    .execute()
  // Roles and setup state are worked out from the current row on each call, not fixed at sign-in.
  // The flag is only reported here; acting on it is up to the caller.
  return {
    id: found.id,
    name: found.name,
    roles: rolesOf(found.roles),
    inSetup: inSetup(found, settings),
  }
}

export async function endSession(db: Db, token: string | undefined): Promise<void> {
  if (token)
    await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute()
}

/**
 * A missing id throws the query builder's own error, not a Refusal, so use it for ids already
 * known to exist.
 */
async function record(db: Db, id: number): Promise<OperatorRecord> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * What the console shows of the signed-in operator. An operator who must enrol a second factor
 * is offered one secret, kept as pending until a code of it is confirmed.
 */
export async function selfOf(
  db: Db,
  settings: OperatorSettings,
  id: number,
): Promise<OperatorSelf> {
  let row = await record(db, id)
  if (needsEnrolment(row, settings) && row.pending_totp_secret === null) {
    // Two page loads may each make a secret, but the null condition lets only the first write
    // land. Reading the row again afterwards gives both the stored one, so the operator does not
    // scan a secret that was never kept.
    await db
      .updateTable('operators')
      .set({ pending_totp_secret: newSecret() })
      .where('id', '=', id)
      .where('pending_totp_secret', 'is', null)
      .execute()
    row = await record(db, id)
  }
  return {
    id: row.id,
    name: row.name,
    roles: rolesOf(row.roles),
    mustChangePassword: row.must_change_password === 1,
    enrolSecondFactor:
      needsEnrolment(row, settings) && row.pending_totp_secret
        ? enrolmentUri(row.name, row.pending_totp_secret)
        : null,
  }
}

/**
 * Length is measured on the text as typed and the text is returned untrimmed, because
 * loginOperator verifies it untrimmed too. A password of spaces alone is refused whatever its
 * length.
 */
export function requirePassword(password: string | undefined): string {
  const p = password ?? ''
  if (p.length < OPERATOR_PASSWORD_MIN || p.length > OPERATOR_PASSWORD_MAX || p.trim() === '') {
    throw new Refusal(OPERATOR_PASSWORD_RULE, Code.badRequest)
  }
  return p
}

/** The first steps of a session: a new password where one was made, the factor's first code. */
export async function completeSetup(
  db: Db,
  settings: OperatorSettings,
  actor: Actor & { operatorId: number },
  input: { password?: string; code?: string },
  now: number,
): Promise<void> {
  const row = await record(db, actor.operatorId)
  // Changes are gathered first and written together. When both a password and a code are due, both
  // must come in one call: a wrong code throws before anything is saved, the new password
  // included.
  const changes: Partial<OperatorRecord> = {}
  if (row.must_change_password === 1) {
    const password = requirePassword(input.password)
    if (await verifyPassword(password, row.password_hash)) {
      throw new Refusal('新密码不能与初始密码相同', Code.badRequest)
    }
    changes.password_hash = await hashPassword(password)
    changes.must_change_password = 0
  }
  if (needsEnrolment(row, settings)) {
    // The pending secret is the one selfOf stored, so that must have run first; without it the
    // step is null and the setup is refused. The last argument is null because no code has been
    // used yet.
    const step = row.pending_totp_secret
      ? acceptedStep(row.pending_totp_secret, input.code, now, null)
      : null
    if (step === null) {
      throw new Refusal('动态码不正确，请用验证器应用扫描后输入当前的6位数字', Code.badRequest)
    }
    changes.totp_secret = row.pending_totp_secret
    changes.pending_totp_secret = null
    // The enrolment's code is taken too: the next sign-in needs a later one.
    changes.totp_last_step = step
  }
  // Nothing was due, so a repeated call writes neither an update nor an audit entry.
  if (Object.keys(changes).length === 0) return
  await db.transaction().execute(async (trx) => {
    // Unlike changeOperator, this leaves sessions in place, so the operator carries on with the
    // one in use.
    await trx.updateTable('operators').set(changes).where('id', '=', row.id).execute()
    await audit(
      trx,
      actor,
      {
        action: 'operator.setup',
        targetType: 'operator',
        targetId: row.id,
        after: {
          passwordChanged: changes.password_hash !== undefined,
          secondFactorEnrolled: changes.totp_secret !== undefined,
        },
      },
      now,
    )
  })
}

/**
 * Fields are picked one by one so that hashes and secrets stay out of the list. A secret that is
 * only pending shows as no second factor.
 */
export async function operatorRows(db: Db): Promise<OperatorRow[]> {
  const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    roles: rolesOf(r.roles),
    disabled: r.disabled === 1,
    mustChangePassword: r.must_change_password === 1,
    hasSecondFactor: r.totp_secret !== null,
    createdAt: Number(r.created_at),
  }))
}

/**
 * `change` returns the columns to write and `shown` picks what the audit entry may reveal. Because
 * the full row is passed to `shown`, it must not return the hash or a secret.
 */
async function changeOperator(
  db: Db,
  actor: Actor,
  id: number,
  action: string,
  change: (row: OperatorRecord) => Partial<OperatorRecord>,
  shown: (row: OperatorRecord) => unknown,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('operators')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) throw new Refusal('操作员不存在', Code.notFound)
    const changes = change(row)
    await trx.updateTable('operators').set(changes).where('id', '=', id).execute()
    // Whatever changes an operator's standing ends the sessions they hold.
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    // The "after" view is the old row overlaid with the changes, not a second read, so it needs
    // `changes` to hold final values.
    await audit(
      trx,
      actor,
      {
        action,
        targetType: 'operator',
        targetId: id,
        before: shown(row),
        after: shown({ ...row, ...changes }),
      },
      now,
    )
  })
}

export async function setOperatorDisabled(
  db: Db,
  actor: Actor,
  id: number,
  disabled: boolean,
  now: number,
): Promise<void> {
  // Keeps an operator from shutting themselves out; enabling needs no such check.
  if (disabled && id === actor.operatorId) throw new Refusal('不能停用自己', Code.badRequest)
  await changeOperator(
    db,
    actor,
    id,
    disabled ? 'operator.disable' : 'operator.enable',
    () => ({ disabled: disabled ? 1 : 0 }),
    (r) => ({ disabled: r.disabled === 1 }),
    now,
  )
}

/**
 * Replaces the password and returns the new one in plain text for handing over. The second factor
 * is untouched, so an enrolled operator still needs a code to sign in.
 */
export async function resetOperatorPassword(
  db: Db,
  actor: Actor,
  id: number,
  now: number,
): Promise<string> {
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  await changeOperator(
    db,
    actor,
    id,
    'operator.resetPassword',
    () => ({ password_hash: passwordHash, must_change_password: 1 }),
    (r) => ({ mustChangePassword: r.must_change_password === 1 }),
    now,
  )
  return password
}

/**
 * Clears the pending secret as well, so selfOf makes a fresh one, and the last step, so codes of
 * the old secret place no limit on the new. Where the factor is required, the operator's next
 * session starts in setup.
 */
export async function resetOperatorSecondFactor(
  db: Db,
  actor: Actor,
  id: number,
  now: number,
): Promise<void> {
  await changeOperator(
    db,
    actor,
    id,
    'operator.resetSecondFactor',
    () => ({ totp_secret: null, pending_totp_secret: null, totp_last_step: null }),
    (r) => ({ hasSecondFactor: r.totp_secret !== null }),
    now,
  )
}
