import { sql } from 'kysely'
import { createTableWithId, type MigrationDb } from './helpers.js'

/**
 * The social graph's counters and read marks, and invitations.
 * - members.fans_num / attention_num move with the follow rows, in the same transaction.
 * - follows.fan_seen_at: when the fan last looked at the idol's new stories; idol_seen_at the
 *   same for the idol looking at the fan's. A story published later is "new" on that side.
 * - invitations: one row per invited phone; a registration from it credits the inviter once.
 */
export async function up(db: MigrationDb): Promise<void> {
  for (const column of ['fans_num', 'attention_num']) {
    await db.schema
      .alterTable('members')
      .addColumn(column, 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`${sql.ref(column)} >= 0`),
      )
      .execute()
  }
  await sql`update members set
      fans_num = (select count(*) from follows f where f.idol_id = members.id),
      attention_num = (select count(*) from follows f where f.fan_id = members.id)`.execute(db)

  for (const column of ['fan_seen_at', 'idol_seen_at']) {
    await db.schema
      .alterTable('follows')
      .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  await sql`update follows set fan_seen_at = created_at, idol_seen_at = created_at`.execute(db)

  // New stories of one member since a moment: the follow lists count them per row.
  await db.schema
    .createIndex('sections_member_time')
    .on('sections')
    .columns(['member_id', 'status', 'published_at'])
    .execute()
  await db.schema
    .createIndex('follows_fan_time')
    .on('follows')
    .columns(['fan_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('follows_idol_time')
    .on('follows')
    .columns(['idol_id', 'created_at'])
    .execute()

  await createTableWithId(db, 'invitations')
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('invitee_id', 'integer', (c) => c.references('members.id'))
    .addColumn('credited_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('invitations_inviter')
    .on('invitations')
    .columns(['inviter_id', 'id'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('invitations').execute()
  await db.schema.dropIndex('follows_idol_time').execute()
  await db.schema.dropIndex('follows_fan_time').execute()
  await db.schema.dropIndex('sections_member_time').execute()
  for (const column of ['idol_seen_at', 'fan_seen_at']) {
    await db.schema.alterTable('follows').dropColumn(column).execute()
  }
  for (const column of ['attention_num', 'fans_num']) {
    await db.schema.alterTable('members').dropColumn(column).execute()
  }
}
