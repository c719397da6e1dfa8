import { sql, type Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'
import { idColumn } from './helpers.ts'

/*
 * The wallet and the points, each with its ledger, and wallet top-ups.
 *
 * Every row of `balance_log` now records the balance it left behind and the
 * record that caused it (`source`: "order:12", "recharge:R2025…", "staff:3"),
 * so a user's statement reads on its own and a broken sum can be traced.
 * Rows written before this column get their running sum.
 *
 * `points_log` is the same ledger for points; points held before it become
 * each user's opening row, dated when the account was made, so the rows of
 * every user sum to their points.
 *
 * `recharge_plan` holds the store's top-up plans. A `recharge_order` is one
 * top-up: the plan's figures copied when it is made, and the one trade
 * number the provider is told (`out_trade_no`, unique). The wallet is
 * credited once per top-up: the order turns paid by a conditional update,
 * and the ledger admits one "recharge" row per source.
 */
export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  const id = idColumn(dialect)

  await db.schema.alterTable('balance_log').addColumn('balance_after', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('balance_log').addColumn('source', 'text', (c) => c.notNull().defaultTo('')).execute()
  await sql`update balance_log set balance_after = (
    select sum(b.money) from balance_log b where b.user_id = balance_log.user_id and b.log_id <= balance_log.log_id)`.execute(db)
  await db.schema
    .createIndex('balance_log_source_once')
    .on('balance_log')
    .columns(['scene', 'source'])
    .unique()
    .where(sql.ref('scene'), '=', sql.lit('recharge'))
    .where(sql.ref('source'), '<>', sql.lit(''))
    .execute()

  await db.schema
    .createTable('points_log')
    .addColumn('log_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('scene', 'text', (c) => c.notNull())
    // Signed: what this change added to the points.
    .addColumn('value', 'integer', (c) => c.notNull())
    .addColumn('points_after', 'integer', (c) => c.notNull())
    .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', 'integer')
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('points_log_user_idx').on('points_log').columns(['user_id', 'log_id']).execute()
  await sql`insert into points_log (store_id, user_id, scene, value, points_after, describe, source, created_at)
    select store_id, user_id, 'opening', points, points, '期初积分', '', created_at from "user" where points <> 0`.execute(db)

  await db.schema
    .createTable('recharge_plan')
    .addColumn('plan_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('plan_name', 'text', (c) => c.notNull())
    // Cents paid, and cents added on top.
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('gift_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    // 1 offered, 0 switched off.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('recharge_plan_store_idx').on('recharge_plan').columns(['store_id', 'sort']).execute()

  await db.schema
    .createTable('recharge_order')
    .addColumn('order_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    // 10 a typed amount, 20 a plan.
    .addColumn('recharge_type', 'integer', (c) => c.notNull())
    .addColumn('plan_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_price', 'integer', (c) => c.notNull())
    .addColumn('gift_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_method', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    // 10 waiting, 20 paid, 30 abandoned by the payer.
    .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('pay_time', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('recharge_order_user_idx').on('recharge_order').columns(['store_id', 'user_id', 'pay_status', 'order_id']).execute()
}

export async function down(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  await db.schema.dropTable('recharge_order').execute()
  await db.schema.dropTable('recharge_plan').execute()
  await db.schema.dropTable('points_log').execute()
  await db.schema.dropIndex('balance_log_source_once').execute()
  await db.schema.alterTable('balance_log').dropColumn('source').execute()
  await db.schema.alterTable('balance_log').dropColumn('balance_after').execute()
}
