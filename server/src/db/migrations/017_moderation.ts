import { type MigrationDb } from './helpers.js'

/**
 * Moderation. A section taken down keeps its row and its place in the story's tree under a
 * status of its own (2), so that its continuations stay readable and an operator can restore
 * it; a comment taken down is marked as a deleted one is, and `taken_down_at` tells the two
 * apart. A report is decided once: `status` 1 upheld, 2 dismissed, at `decided_at`.
 * - sections_walk: the reader's "next chapter" over published and taken-down continuations
 *   alike, in publication order, without a sort.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('comments').addColumn('taken_down_at', 'bigint').execute()
  await db.schema.alterTable('reports').addColumn('decided_at', 'bigint').execute()
  await db.schema.alterTable('members').addColumn('muted_until', 'bigint').execute()
  await db.schema.alterTable('members').addColumn('mute_reason', 'text').execute()
  await db.schema
    .createIndex('sections_walk')
    .on('sections')
    .columns(['parent_id', 'published_at', 'id'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('sections_walk').execute()
  await db.schema.alterTable('members').dropColumn('mute_reason').execute()
  await db.schema.alterTable('members').dropColumn('muted_until').execute()
  await db.schema.alterTable('reports').dropColumn('decided_at').execute()
  await db.schema.alterTable('comments').dropColumn('taken_down_at').execute()
}
