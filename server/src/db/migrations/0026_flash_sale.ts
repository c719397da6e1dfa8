import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'
import { idColumn } from './helpers.ts'

/*
 * Flash sales at fixed hours of every day.
 *
 * `sharp_slot` is a time slot of the day in the province's zone (a start
 * minute and a length), switched on or off by staff; `sharp_slot_goods`
 * names the flash goods it sells. `sharp_goods` is a goods offered in flash
 * sales with its per-person limit, and `sharp_goods_sku` the flash price and
 * the units each day's slot sells of every SKU (0 for a single-spec goods).
 *
 * `sharp_active_time` is one day's run of a slot (its `active_time_id` is
 * what the app names), made when a day's slots are first read; the unique
 * (slot, day) keeps parallel readers to one row. What a run has sold is
 * counted per SKU in `sharp_stock`, and per buyer in `sharp_buyer`, each
 * raised by a conditional update within its limit and given back once when
 * an unpaid order closes (`sharp_order.returned` flips from 0 to 1 once).
 */
export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  await db.schema
    .createTable('sharp_slot')
    .addColumn('slot_id', 'integer', idColumn(dialect))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('start_minute', 'integer', (c) => c.notNull())
    .addColumn('minutes', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sharp_slot_store_idx').on('sharp_slot').columns(['store_id', 'start_minute']).execute()

  await db.schema
    .createTable('sharp_goods')
    .addColumn('sharp_goods_id', 'integer', idColumn(dialect))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('limit_num', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sharp_goods_sku')
    .addColumn('sharp_goods_id', 'integer', (c) => c.notNull().references('sharp_goods.sharp_goods_id'))
    .addColumn('goods_sku_id', 'integer', (c) => c.notNull())
    .addColumn('seckill_price', 'integer', (c) => c.notNull())
    .addColumn('seckill_stock', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sharp_goods_sku_pk', ['sharp_goods_id', 'goods_sku_id'])
    .execute()

  await db.schema
    .createTable('sharp_slot_goods')
    .addColumn('slot_id', 'integer', (c) => c.notNull().references('sharp_slot.slot_id'))
    .addColumn('sharp_goods_id', 'integer', (c) => c.notNull().references('sharp_goods.sharp_goods_id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addPrimaryKeyConstraint('sharp_slot_goods_pk', ['slot_id', 'sharp_goods_id'])
    .execute()

  await db.schema
    .createTable('sharp_active_time')
    .addColumn('active_time_id', 'integer', idColumn(dialect))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('slot_id', 'integer', (c) => c.notNull().references('sharp_slot.slot_id'))
    .addColumn('active_date', 'text', (c) => c.notNull())
    .addColumn('start_at', 'text', (c) => c.notNull())
    .addColumn('end_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('sharp_active_time_slot_day', ['slot_id', 'active_date'])
    .execute()
  await db.schema.createIndex('sharp_active_time_store_idx').on('sharp_active_time').columns(['store_id', 'active_date', 'start_at']).execute()

  await db.schema
    .createTable('sharp_stock')
    .addColumn('active_time_id', 'integer', (c) => c.notNull().references('sharp_active_time.active_time_id'))
    .addColumn('sharp_goods_id', 'integer', (c) => c.notNull())
    .addColumn('goods_sku_id', 'integer', (c) => c.notNull())
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sharp_stock_pk', ['active_time_id', 'sharp_goods_id', 'goods_sku_id'])
    .execute()

  await db.schema
    .createTable('sharp_buyer')
    .addColumn('active_time_id', 'integer', (c) => c.notNull().references('sharp_active_time.active_time_id'))
    .addColumn('sharp_goods_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('bought', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sharp_buyer_pk', ['active_time_id', 'sharp_goods_id', 'user_id'])
    .execute()

  await db.schema
    .createTable('sharp_order')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('shop_order.order_id'))
    .addColumn('active_time_id', 'integer', (c) => c.notNull())
    .addColumn('sharp_goods_id', 'integer', (c) => c.notNull())
    .addColumn('goods_sku_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('returned', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['sharp_order', 'sharp_buyer', 'sharp_stock', 'sharp_active_time', 'sharp_slot_goods', 'sharp_goods_sku', 'sharp_goods', 'sharp_slot']) {
    await db.schema.dropTable(t).execute()
  }
}
