import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'
import { idColumn } from './helpers.ts'

/*
 * Shipping: the store's carriers, the packages an order goes out in (each
 * with its carrier and tracking number, or none needed), the goods and
 * quantities in each package, and the tracking events a package keeps.
 */
export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  await db.schema
    .createTable('express')
    .addColumn('express_id', 'integer', idColumn(dialect))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('express_name', 'text', (c) => c.notNull())
    /** The carrier's code at tracking services ("SF", "ZTO"). */
    .addColumn('express_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('express_store_name_uq', ['store_id', 'express_name'])
    .execute()

  await db.schema
    .createTable('order_delivery')
    .addColumn('delivery_id', 'integer', idColumn(dialect))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_order.order_id'))
    .addColumn('delivery_method', 'integer', (c) => c.notNull())
    .addColumn('express_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
    /** The staff member who shipped it. */
    .addColumn('staff_user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_delivery_order_idx').on('order_delivery').column('order_id').execute()

  await db.schema
    .createTable('order_delivery_goods')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('delivery_id', 'integer', (c) => c.notNull().references('order_delivery.delivery_id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('order_goods_id', 'integer', (c) => c.notNull().references('order_goods.order_goods_id'))
    .addColumn('delivery_num', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_delivery_goods_delivery_idx').on('order_delivery_goods').column('delivery_id').execute()

  await db.schema
    .createTable('delivery_trace')
    .addColumn('trace_id', 'integer', idColumn(dialect))
    .addColumn('delivery_id', 'integer', (c) => c.notNull().references('order_delivery.delivery_id').onDelete('cascade'))
    /** When the event happens; events ahead of the clock are not shown yet. */
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('delivery_trace_delivery_idx').on('delivery_trace').columns(['delivery_id', 'time']).execute()
}

export async function down(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  for (const table of ['delivery_trace', 'order_delivery_goods', 'order_delivery', 'express']) await db.schema.dropTable(table).execute()
}
