import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'

/**
 * Submit keys: each pricing of a checkout hands out one, and the order placed
 * with it is written on its row, so a repeated submit (a double tap, a retry
 * after a lost reply) answers the first order instead of placing another.
 *
 * Rate counters: one row per limit and client address, counted by a single
 * conditional upsert, so a burst of parallel requests cannot all read the
 * same count before any of them writes.
 */
export async function up(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  await db.schema
    .createTable('submit_key')
    .addColumn('submit_key', 'text', (c) => c.primaryKey())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // The points the pricing offered: a submit that would now get fewer is refused.
    .addColumn('points_num', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 until an order is placed with the key.
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('submit_key_expires_idx').on('submit_key').column('expires_at').execute()

  await db.schema
    .createTable('rate_counter')
    // "<limit>:<client address>"
    .addColumn('counter_key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_counter_expires_idx').on('rate_counter').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  await db.schema.dropTable('rate_counter').execute()
  await db.schema.dropTable('submit_key').execute()
}
