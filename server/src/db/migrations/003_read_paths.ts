import type { MigrationDb } from './helpers.js'

/**
 * The feed's walks read every column they need from their index, instead of looking up each
 * walked row in the table: 推荐 may walk a couple of thousand rows of heat order to find its
 * stories (it lists each story once), and those lookups were most of a first page's cost.
 * The indexes keep their names and their leading columns, so every query they served before
 * they still serve; the columns added at the end are only carried.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('sections_hot').execute()
  await db.schema
    .createIndex('sections_hot')
    .on('sections')
    .columns(['status', 'hot_score', 'id', 'published_at', 'root_id'])
    .execute()
  await db.schema.dropIndex('sections_pick').execute()
  await db.schema
    .createIndex('sections_pick')
    .on('sections')
    .columns(['status', 'pick_rank', 'id', 'published_at', 'root_id'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('sections_pick').execute()
  await db.schema
    .createIndex('sections_pick')
    .on('sections')
    .columns(['status', 'pick_rank', 'id'])
    .execute()
  await db.schema.dropIndex('sections_hot').execute()
  await db.schema
    .createIndex('sections_hot')
    .on('sections')
    .columns(['status', 'hot_score', 'id'])
    .execute()
}
