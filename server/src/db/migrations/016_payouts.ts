import { type MigrationDb } from './helpers.js'

/**
 * How a withdrawal was paid out or why it was refused. A payout through a provider is started
 * once (`payout_started_at`) before the provider is asked, so that nothing else (a refusal, a
 * payment by hand) can decide it while money may be moving; asking again is safe, as the
 * provider pays one business number once.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('withdrawals').addColumn('payout_started_at', 'bigint').execute()
  await db.schema.alterTable('withdrawals').addColumn('payout_by', 'text').execute()
  await db.schema.alterTable('withdrawals').addColumn('payout_reference', 'text').execute()
  await db.schema.alterTable('withdrawals').addColumn('refuse_reason', 'text').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  for (const column of ['refuse_reason', 'payout_reference', 'payout_by', 'payout_started_at']) {
    await db.schema.alterTable('withdrawals').dropColumn(column).execute()
  }
}
