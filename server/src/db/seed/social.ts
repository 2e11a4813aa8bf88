import { sql } from 'kysely'
import type { Db } from '../connection.js'

/**
 * The demo follows are inserted in bulk; this gives them what the follow code keeps with each
 * row: the counters on both members, and each side's "seen" moment at the follow's time.
 */
export async function settleFollows(trx: Db): Promise<void> {
  await sql`update follows set fan_seen_at = created_at, idol_seen_at = created_at`.execute(trx)
  await sql`update members set
      fans_num = (select count(*) from follows f where f.idol_id = members.id),
      attention_num = (select count(*) from follows f where f.fan_id = members.id)`.execute(trx)
}
