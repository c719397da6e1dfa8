import { sql, type Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'
import { idColumn } from './helpers.ts'

/*
 * Orders and what paying them moves: the order with its goods lines, the
 * nights a room type has let (a room's stock is per night), and the wallet
 * ledger, one row per change of a user's balance.
 */
export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  const id = idColumn(dialect)

  await db.schema
    .createTable('shop_order')
    .addColumn('order_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    // 1 sight tickets, 2 hotel rooms, 10 mall goods.
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.references('shop.shop_id'))
    .addColumn('total_price', 'integer', (c) => c.notNull())
    .addColumn('points_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('points_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('express_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_price', 'integer', (c) => c.notNull())
    .addColumn('pay_status', 'integer', (c) => c.notNull())
    .addColumn('pay_method', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_time', 'text')
    .addColumn('order_status', 'integer', (c) => c.notNull())
    .addColumn('delivery_type', 'integer', (c) => c.notNull())
    .addColumn('delivery_status', 'integer', (c) => c.notNull())
    .addColumn('receipt_status', 'integer', (c) => c.notNull())
    .addColumn('is_comment', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('buyer_remark', 'text', (c) => c.notNull().defaultTo(''))
    // Tickets: the visit day; rooms: check-in and check-out (calendar days, YYYY-MM-DD).
    .addColumn('start_date', 'text')
    .addColumn('end_date', 'text')
    .addColumn('estimate_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of { name, idcard }: travellers or guests.
    .addColumn('contacts', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('expire_at', 'text', (c) => c.notNull())
    .addColumn('cancel_time', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_order_user_idx').on('shop_order').columns(['store_id', 'user_id', 'order_id']).execute()
  // The expiry sweep reads the unpaid open orders by deadline.
  await db.schema.createIndex('shop_order_expire_idx').on('shop_order').columns(['pay_status', 'order_status', 'expire_at']).execute()

  await db.schema
    .createTable('order_goods')
    .addColumn('order_goods_id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_order.order_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('image_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_price', 'integer', (c) => c.notNull())
    .addColumn('total_num', 'integer', (c) => c.notNull())
    // Rooms: nights × rooms × nightly price; otherwise quantity × price.
    .addColumn('total_price', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_goods_order_idx').on('order_goods').column('order_id').execute()

  // Rooms of a room type let for one night; never more than the type's stock.
  await db.schema
    .createTable('room_night')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('night', 'text', (c) => c.notNull())
    .addColumn('booked', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('room_night_pk', ['goods_id', 'night'])
    .execute()

  await db.schema
    .createTable('balance_log')
    .addColumn('log_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    // "opening" (balance held before the ledger), "recharge", "pay", "refund".
    .addColumn('scene', 'text', (c) => c.notNull())
    // Cents, signed: what this change added to the balance.
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('balance_log_user_idx').on('balance_log').columns(['user_id', 'log_id']).execute()
  // An order is paid from a wallet at most once.
  await db.schema
    .createIndex('balance_log_pay_once')
    .on('balance_log')
    .columns(['order_id', 'scene'])
    .unique()
    .where(sql.ref('order_id'), 'is not', sql.lit(null))
    .execute()

  // Balances held before there was a ledger become its first rows, so the ledger sums to every balance.
  await sql`insert into balance_log (store_id, user_id, scene, money, remark, created_at)
    select store_id, user_id, 'opening', balance, '', ${new Date().toISOString()} from "user" where balance <> 0`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['balance_log', 'room_night', 'order_goods', 'shop_order']) await db.schema.dropTable(table).execute()
}
