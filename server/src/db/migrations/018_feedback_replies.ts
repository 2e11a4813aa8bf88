import { type MigrationDb } from './helpers.js'

/** An operator's answer to an opinion: its text, sent to the member as a system notice, and when. */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('feedback').addColumn('reply', 'text').execute()
  await db.schema.alterTable('feedback').addColumn('replied_at', 'bigint').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('feedback').dropColumn('replied_at').execute()
  await db.schema.alterTable('feedback').dropColumn('reply').execute()
}
