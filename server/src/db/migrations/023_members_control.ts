import { type MigrationDb } from './helpers.js'

/**
 * What a member controls about others and about themselves:
 * - blocks: `member_id` blocked `blocked_id`; the blocked member can no longer reach them and
 *   what the blocked member writes is hidden from them. Looked up both ways.
 * - hides: a story (by its opening) or an author a member is not interested in; it leaves
 *   their feeds. `kind` 1 a story, 2 an author.
 * - members.closed_at: set when the member closed the account; the row stays, anonymised,
 *   under the sections and comments it wrote.
 * - task_marks: the sections a member's task events already counted in a period, so that
 *   reading or liking one section again moves no task.
 * - messages_from: a member's messages by section and kind, so that a like given again finds
 *   the "赞了你" it sent before, and a closed account's messages are found.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('blocks')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('blocked_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['member_id', 'blocked_id'])
    .execute()
  await db.schema
    .createIndex('blocks_blocked')
    .on('blocks')
    .columns(['blocked_id', 'member_id'])
    .execute()

  await db.schema
    .createTable('hides')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('hides_pk', ['member_id', 'kind', 'target_id'])
    .execute()

  await db.schema.alterTable('members').addColumn('closed_at', 'bigint').execute()

  await db.schema
    .createTable('task_marks')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('section_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('task_marks_pk', ['member_id', 'kind', 'period', 'section_id'])
    .execute()

  await db.schema
    .createIndex('messages_from')
    .on('messages')
    .columns(['from_member_id', 'section_id', 'kind'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('messages_from').execute()
  await db.schema.dropTable('task_marks').execute()
  await db.schema.alterTable('members').dropColumn('closed_at').execute()
  await db.schema.dropTable('hides').execute()
  await db.schema.dropTable('blocks').execute()
}
