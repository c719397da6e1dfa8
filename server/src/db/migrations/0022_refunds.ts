import { sql, type Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'
import { idColumn } from './helpers.ts'

/*
 * Money going back, and the after-sales requests that send it.
 *
 * `refund_payment` is one refund of one order, by the way the order was paid.
 * Its `refund_key` is unique and is the number the payment provider is told,
 * so a refund recorded twice, or retried after a failure, pays at most once.
 *
 * `order_refund` is a buyer's after-sales request for one order goods row.
 * `open_goods_id` holds the row's id while the request is open and is null
 * once it is refused or completed: its unique constraint admits one open
 * request per row on both engines, however many arrive at once.
 *
 * The ledger's once-per-order guard narrows to payments: an order paid from
 * the wallet once may be refunded in several rows (one per goods row
 * returned), each guarded by its refund's unique key instead.
 */
export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  await db.schema
    .createTable('refund_payment')
    .addColumn('refund_id', 'integer', idColumn(dialect))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('order_refund_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_key', 'text', (c) => c.notNull().unique())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('next_try_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('done_at', 'text')
    .execute()
  await db.schema.createIndex('refund_payment_status_idx').on('refund_payment').columns(['status', 'next_try_at']).execute()
  await db.schema.createIndex('refund_payment_order_idx').on('refund_payment').column('order_id').execute()

  await db.schema
    .createTable('order_refund')
    .addColumn('order_refund_id', 'integer', idColumn(dialect))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('order_goods_id', 'integer', (c) => c.notNull())
    .addColumn('open_goods_id', 'integer', (c) => c.unique())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('apply_desc', 'text', (c) => c.notNull())
    .addColumn('audit_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refuse_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_user_send', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('express_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('express_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('send_time', 'text')
    .addColumn('is_receipt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_refund_user_idx').on('order_refund').columns(['store_id', 'user_id', 'order_refund_id']).execute()
  await db.schema.createIndex('order_refund_goods_idx').on('order_refund').column('order_goods_id').execute()

  await db.schema.dropIndex('balance_log_pay_once').execute()
  await db.schema
    .createIndex('balance_log_pay_once')
    .on('balance_log')
    .column('order_id')
    .unique()
    .where(sql.ref('order_id'), 'is not', sql.lit(null))
    .where(sql.ref('scene'), '=', sql.lit('pay'))
    .execute()
}

export async function down(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  await db.schema.dropIndex('balance_log_pay_once').execute()
  await db.schema
    .createIndex('balance_log_pay_once')
    .on('balance_log')
    .columns(['order_id', 'scene'])
    .unique()
    .where(sql.ref('order_id'), 'is not', sql.lit(null))
    .execute()
  await db.schema.dropTable('order_refund').execute()
  await db.schema.dropTable('refund_payment').execute()
}
