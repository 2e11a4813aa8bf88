import { type MigrationDb } from './helpers.js'

/**
 * A member's reading history: one row a story (by its opening), the section last read in it
 * and when. The phone keeps a guest's history itself.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('reading_history')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('root_id', 'integer', (c) => c.notNull().references('sections.id'))
    .addColumn('section_id', 'integer', (c) => c.notNull().references('sections.id'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('reading_history_pk', ['member_id', 'root_id'])
    .execute()
  await db.schema
    .createIndex('reading_history_recent')
    .on('reading_history')
    .columns(['member_id', 'read_at'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('reading_history').execute()
}
