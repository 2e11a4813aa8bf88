import { LEVEL_THRESHOLDS } from '@brindlewick/contract/rules'
import type { LevelRecord } from '@brindlewick/contract'
import { isPostgres, type Db } from '../../db/connection.js'
import { Code, Refusal } from '../shared/refusal.js'
import { MEMBER_NOT_FOUND } from '../shared/notFound.js'
import { memberChanged } from '../../speed/readCache.js'

/**
 * Levels. A member's level follows the experience they have accumulated: LV n begins at
 * LEVEL_THRESHOLDS[n - 1] points (shared rules: the level rules page prints them). Experience moves only
 * through `gainExp` (a claimed task reward), which writes the level that the new total reaches
 * in the same UPDATE, so `members.level` is always `levelOf(members.exp)` and every screen that
 * prints "LV" + levelName (format.ts) reads the same rule.
 */

export { LEVEL_THRESHOLDS }
export const TOP_LEVEL = LEVEL_THRESHOLDS.length

/** The level that `exp` accumulated points reach. */
export function levelOf(exp: number): number {
  let level = 1
  while (level < TOP_LEVEL && exp >= LEVEL_THRESHOLDS[level]) level++
  return level
}

/** LV3 and LV4 earn a tenth more on every reward, rounded down. */
export function withLevelBonus(level: number, exp: number): number {
  return level === 3 || level === 4 ? exp + Math.floor(exp / 10) : exp
}

export async function levelRecord(db: Db, memberId: number): Promise<LevelRecord> {
  const member = await db
    .selectFrom('members')
    .select(['nick_name', 'exp'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!member) throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
  const level = levelOf(member.exp)
  const nextLevel = Math.min(level + 1, TOP_LEVEL)
  return {
    level,
    nickName: member.nick_name,
    exp: member.exp,
    nextLevel,
    nextExp: LEVEL_THRESHOLDS[nextLevel - 1],
  }
}

/**
 * Adds a reward of `exp` points (with the bonus of the member's level before it) inside `trx`,
 * with its ledger row; returns the points added and the level reached. On PostgreSQL the
 * member's row is locked first, so two rewards at once each add to the other's total.
 */
export async function gainExp(
  trx: Db,
  memberId: number,
  exp: number,
  taskId: number,
  now: number,
): Promise<{ gained: number; level: number; exp: number }> {
  const member = await trx
    .selectFrom('members')
    .select(['exp'])
    .where('id', '=', memberId)
    .$if(isPostgres(trx), (qb) => qb.forUpdate())
    .executeTakeFirst()
  if (!member) throw new Refusal(MEMBER_NOT_FOUND, Code.notFound)
  const gained = withLevelBonus(levelOf(member.exp), exp)
  const total = member.exp + gained
  const level = levelOf(total)
  await trx.updateTable('members').set({ exp: total, level }).where('id', '=', memberId).execute()
  if (level !== levelOf(member.exp)) memberChanged(trx)
  await trx
    .insertInto('exp_ledger')
    .values({
      member_id: memberId,
      task_id: taskId,
      amount: gained,
      exp_after: total,
      created_at: now,
    })
    .execute()
  return { gained, level, exp: total }
}
