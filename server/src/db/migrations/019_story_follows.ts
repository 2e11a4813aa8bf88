import { type MigrationDb } from './helpers.js'

/**
 * Stories a member follows (追更), by the story's opening. `seen_at` is when the member last
 * read a section of it (or followed it): sections published later are new to them.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('story_follows')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('root_id', 'integer', (c) => c.notNull().references('sections.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('story_follows_pk', ['member_id', 'root_id'])
    .execute()
  await db.schema
    .createIndex('story_follows_root')
    .on('story_follows')
    .columns(['root_id', 'member_id'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('story_follows').execute()
}
