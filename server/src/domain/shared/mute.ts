import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { formatTime } from './format.js'
import { Code, Refusal } from './refusal.js'

/** What a suspended member is told when they try to publish, comment or write a letter. */
export function mutedMessage(until: number, reason: string): string {
  return `你已被禁言至${formatTime(until)}，原因：${reason}`
}

/**
 * Refuses a member suspended (禁言) by an operator, with the reason and the end: publishing,
 * continuing, commenting and letters all pass here.
 */
export async function requireNotMuted(
  db: Kysely<Database>,
  memberId: number,
  now: number,
): Promise<void> {
  const row = await db
    .selectFrom('members')
    .select(['muted_until', 'mute_reason'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  const until = row?.muted_until == null ? 0 : Number(row.muted_until)
  if (until > now) throw new Refusal(mutedMessage(until, row?.mute_reason ?? ''), Code.forbidden)
}
