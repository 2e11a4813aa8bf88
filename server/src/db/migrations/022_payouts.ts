import { createTableWithId, type MigrationDb } from './helpers.js'

/**
 * Money that really moves. How a withdrawal was paid out or why it was refused. A payout through a provider is started
 * once (`payout_started_at`) before the provider is asked, so that nothing else (a refusal, a
 * payment by hand) can decide it while money may be moving; asking again is safe, as the
 * provider pays one business number once.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('withdrawals').addColumn('payout_started_at', 'bigint').execute()
  await db.schema.alterTable('withdrawals').addColumn('payout_by', 'text').execute()
  await db.schema.alterTable('withdrawals').addColumn('payout_reference', 'text').execute()
  await db.schema.alterTable('withdrawals').addColumn('refuse_reason', 'text').execute()

  // The sandbox provider's own books: the payments its page took, which it answers an order
  // query from, as a real provider answers from its own.
  await createTableWithId(db, 'sandbox_trades')
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('sandbox_trades').execute()
  for (const column of ['refuse_reason', 'payout_reference', 'payout_by', 'payout_started_at']) {
    await db.schema.alterTable('withdrawals').dropColumn(column).execute()
  }
}
