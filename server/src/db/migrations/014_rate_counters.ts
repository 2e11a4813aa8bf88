import { type MigrationDb } from './helpers.js'

/**
 * Request counters shared by every server process on the database: one row per limit, client
 * address and fixed window, its hits added with an upsert that returns the new total.
 * `expires_at` (the window's end) lets any process sweep the windows that have passed.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['name', 'address', 'window_start'])
    .execute()
  await db.schema
    .createIndex('rate_counters_expiry')
    .on('rate_counters')
    .column('expires_at')
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('rate_counters').execute()
}
