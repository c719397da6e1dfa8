import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'
import { idColumn } from './helpers.ts'

/*
 * Payments through a provider (WeChat Pay, Alipay, or the sandbox standing in
 * for them): one row per attempt, under the trade number the provider is told.
 * The order itself records the trade that paid it (`shop_order.trade_no`).
 */
export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  await db.schema
    .createTable('payment_trade')
    .addColumn('trade_id', 'integer', idColumn(dialect))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_order.order_id'))
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    // Cents, fixed when the attempt starts: the provider is asked for exactly this.
    .addColumn('amount', 'integer', (c) => c.notNull())
    // 10 waiting, 20 paid, 30 abandoned by the payer, 40 refused by the order.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payment_trade_order_idx').on('payment_trade').columns(['order_id', 'trade_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payment_trade').execute()
}
