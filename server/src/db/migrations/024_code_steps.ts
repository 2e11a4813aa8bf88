import { type MigrationDb } from './helpers.js'

/**
 * The time step of the last second-factor code an operator's sign-in accepted: a code is taken
 * once, so one overheard or replayed within its window opens nothing. Null before the first.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('operators').addColumn('totp_last_step', 'bigint').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('operators').dropColumn('totp_last_step').execute()
}
