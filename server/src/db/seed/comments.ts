import { sql } from 'kysely'
import type { Db } from '../connection.js'
import { numberComments } from '../migrations/005_comments.js'

/**
 * The demo community's comments are inserted as plain rows; this gives them what the comment
 * screens read: their reply counts and places in their lists, and the comment that each
 * comment and reply message is about (found by its author, section and time).
 */
export async function finishSeededComments(trx: Db): Promise<void> {
  await numberComments(trx)
  await sql`update messages set comment_id = (
              select c.id from comments c
              where c.section_id = messages.section_id
                and c.member_id = messages.from_member_id
                and c.created_at = messages.created_at
              order by c.id limit 1)
            where kind in ('comment', 'reply') and comment_id is null`.execute(trx)
}
