/*
 * Adds one new table and three indexes on tables from the first migration, so it needs that one to
 * have run; `down` undoes these steps.
 */
import { createTableWithId, type MigrationDb } from './helpers.js'

/** Feed paging snapshots, and the indexes that serve the home feed's small lists. */
export async function up(db: MigrationDb): Promise<void> {
  await createTableWithId(db, 'feed_snapshots')
    .addColumn('viewer_key', 'text', (c) => c.notNull())
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('anchor_at', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // One snapshot per viewer and list: a second insert for the same pair fails, so a writer has to
  // update or replace the row.
  await db.schema
    .createIndex('feed_snapshots_key')
    .on('feed_snapshots')
    .columns(['viewer_key', 'list'])
    .unique()
    .execute()
  await db.schema
    .createIndex('feed_snapshots_expiry')
    .on('feed_snapshots')
    .column('expires_at')
    .execute()

  await db.schema
    .createIndex('sections_pick')
    .on('sections')
    .columns(['status', 'pick_rank', 'id'])
    .execute()
  await db.schema.createIndex('topics_sort').on('topics').columns(['sort', 'id']).execute()
  await db.schema.createIndex('banners_sort').on('banners').columns(['sort', 'id']).execute()
}

export async function down(db: MigrationDb): Promise<void> {
  // The indexes of `feed_snapshots` are not dropped by name because they go with their table.
  await db.schema.dropIndex('banners_sort').execute()
  await db.schema.dropIndex('topics_sort').execute()
  await db.schema.dropIndex('sections_pick').execute()
  await db.schema.dropTable('feed_snapshots').execute()
}
