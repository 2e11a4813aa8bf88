import { sql } from 'kysely'
import { createTableWithId, type MigrationDb } from './helpers.js'

/**
 * Recharge orders, withdrawal requests and payout accounts. Every movement of coins they cause
 * is a ledger row naming its order or request in `ref_id`; a unique index on (kind, ref_id)
 * makes a second credit for one order, or a second return of one request, impossible even if
 * the conditional updates that guard them were ever bypassed.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('ledger').addColumn('ref_id', 'integer').execute()
  await db.schema
    .createIndex('ledger_ref')
    .on('ledger')
    .columns(['kind', 'ref_id'])
    .unique()
    .where(sql.ref('ref_id'), 'is not', null)
    .execute()

  await createTableWithId(db, 'recharge_orders')
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('leaf_coin', 'integer', (c) => c.notNull().check(sql`leaf_coin > 0`))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen > 0`))
    // 1 Alipay, 2 WeChat Pay: the codes of the payment request.
    .addColumn('way', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    // 0 waiting, 1 paid, 2 cancelled.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('recharge_orders_member')
    .on('recharge_orders')
    .columns(['member_id', 'status', 'id'])
    .execute()

  await db.schema
    .createTable('payout_accounts')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    // 1 WeChat, 2 Alipay: the codes of the withdrawal request.
    .addColumn('way', 'integer', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('payout_accounts_pk', ['member_id', 'way'])
    .execute()

  await createTableWithId(db, 'withdrawals')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('way', 'integer', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('leaf_coin', 'integer', (c) => c.notNull().check(sql`leaf_coin > 0`))
    .addColumn('fee', 'integer', (c) => c.notNull().check(sql`fee >= 0`))
    // What is paid out, in fen: one leaf coin is one fen.
    .addColumn('payout_fen', 'integer', (c) => c.notNull())
    // 0 waiting for review, 1 paid out, 2 refused (the coins went back).
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('withdrawals_member')
    .on('withdrawals')
    .columns(['member_id', 'id'])
    .execute()
  await db.schema
    .createIndex('ledger_member_kind')
    .on('ledger')
    .columns(['member_id', 'kind', 'id'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('ledger_member_kind').execute()
  await db.schema.dropTable('withdrawals').execute()
  await db.schema.dropTable('payout_accounts').execute()
  await db.schema.dropTable('recharge_orders').execute()
  await db.schema.dropIndex('ledger_ref').execute()
  await db.schema.alterTable('ledger').dropColumn('ref_id').execute()
}
