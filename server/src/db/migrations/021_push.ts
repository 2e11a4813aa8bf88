import { createTableWithId, type MigrationDb } from './helpers.js'

/**
 * Web Push: the devices that agreed to be told, each bound to the login session it was made
 * under (its token's hash), so that a session that ends silences its device; and how far the
 * fan-out has pushed each kind of message, shared by every process.
 */
export async function up(db: MigrationDb): Promise<void> {
  await createTableWithId(db, 'push_subscriptions')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('session_hash', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('push_subscriptions_member')
    .on('push_subscriptions')
    .columns(['member_id'])
    .execute()
  await db.schema
    .createIndex('push_subscriptions_session')
    .on('push_subscriptions')
    .columns(['session_hash'])
    .execute()
  await db.schema
    .createTable('push_cursors')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('last_id', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('push_cursors').execute()
  await db.schema.dropTable('push_subscriptions').execute()
}
