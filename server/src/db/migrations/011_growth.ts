import { sql } from 'kysely'
import { createTableWithId, type MigrationDb } from './helpers.js'

/** Level thresholds as they stood when this migration was written (accumulated experience). */
const THRESHOLDS = [0, 1000, 2500, 4500, 7000, 10000, 12000]

export async function up(db: MigrationDb): Promise<void> {
  // One row per member, task and period: the period is the community's calendar day for a
  // daily task ("2026-12-22") and '' for a growth task, which is done once in a lifetime.
  await db.schema
    .createTable('task_progress')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('progress', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`progress >= 0`),
    )
    .addColumn('claimed_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('task_progress_pk', ['member_id', 'task_id', 'period'])
    .execute()

  // Every change of a member's experience, with the task whose reward it was.
  await createTableWithId(db, 'exp_ledger')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('exp_after', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('exp_ledger_member')
    .on('exp_ledger')
    .columns(['member_id', 'id'])
    .execute()

  // The community day on which a session was last used: its first use on a new day counts as
  // that day's login, so a member who stays signed in still completes the daily login task.
  await db.schema.alterTable('sessions').addColumn('last_day', 'text').execute()

  // The likes and collections screen lists a member's marks newest first.
  await db.schema
    .createIndex('section_likes_member')
    .on('section_likes')
    .columns(['member_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('collections_member')
    .on('collections')
    .columns(['member_id', 'created_at'])
    .execute()

  // Levels follow experience from now on; members stored before may hold other levels.
  // Built inside out: case when exp >= 12000 then 7 else case when exp >= 10000 then 6 ... else 1.
  const level = THRESHOLDS.slice(1).reduce(
    (below, threshold, i) =>
      sql`case when exp >= ${sql.lit(threshold)} then ${sql.lit(i + 2)} else ${below} end`,
    sql`1`,
  )
  await sql`update members set level = ${level}`.execute(db)
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('collections_member').execute()
  await db.schema.dropIndex('section_likes_member').execute()
  await db.schema.alterTable('sessions').dropColumn('last_day').execute()
  await db.schema.dropTable('exp_ledger').execute()
  await db.schema.dropTable('task_progress').execute()
}
