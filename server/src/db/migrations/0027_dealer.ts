import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'
import { idColumn } from './helpers.ts'

/*
 * The distribution programme.
 *
 * `dealer_apply`: applications. `open_user_id` holds the applicant's id while
 * the application waits and is null once it is decided: its unique constraint
 * admits one waiting application per user, however many arrive at once.
 *
 * `dealer_user`: distributors and their money in cents: `money` available,
 * `freeze_money` held by withdrawals under review, `total_money` withdrawn.
 * The three always add up to the commission settled to the distributor.
 *
 * `dealer_order`: commission of one distributor on one order, written when
 * the order is paid (one row per order and distributor) and settled once.
 *
 * `dealer_withdraw`: withdrawals; `dealer_capital`: the commission ledger,
 * one row per move, each carrying what it changed of the three amounts.
 */
export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  await db.schema
    .createTable('dealer_apply')
    .addColumn('apply_id', 'integer', idColumn(dialect))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('open_user_id', 'integer', (c) => c.unique())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('referee_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('apply_status', 'integer', (c) => c.notNull())
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audit_user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('audit_time', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('dealer_apply_user_idx').on('dealer_apply').columns(['store_id', 'user_id', 'apply_id']).execute()
  await db.schema.createIndex('dealer_apply_status_idx').on('dealer_apply').columns(['store_id', 'apply_status', 'apply_id']).execute()

  await db.schema
    .createTable('dealer_user')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('freeze_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('dealer_order')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('buyer_id', 'integer', (c) => c.notNull())
    .addColumn('dealer_id', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    // Hundredths of a percent, so the commission is worked out in integers.
    .addColumn('rate_bp', 'integer', (c) => c.notNull())
    .addColumn('order_price', 'integer', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('is_settled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('settle_time', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('dealer_order_once', ['order_id', 'dealer_id'])
    .execute()
  await db.schema.createIndex('dealer_order_dealer_idx').on('dealer_order').columns(['dealer_id', 'is_settled', 'id']).execute()
  await db.schema.createIndex('dealer_order_unsettled_idx').on('dealer_order').columns(['is_settled', 'order_id']).execute()

  await db.schema
    .createTable('dealer_withdraw')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('alipay_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('alipay_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_card', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('apply_status', 'integer', (c) => c.notNull())
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audit_user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('audit_time', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('dealer_withdraw_user_idx').on('dealer_withdraw').columns(['user_id', 'apply_status', 'id']).execute()
  await db.schema.createIndex('dealer_withdraw_status_idx').on('dealer_withdraw').columns(['store_id', 'apply_status', 'id']).execute()

  await db.schema
    .createTable('dealer_capital')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('scene', 'text', (c) => c.notNull())
    .addColumn('available', 'integer', (c) => c.notNull())
    .addColumn('frozen', 'integer', (c) => c.notNull())
    .addColumn('withdrawn', 'integer', (c) => c.notNull())
    .addColumn('dealer_order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('withdraw_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('dealer_capital_user_idx').on('dealer_capital').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['dealer_capital', 'dealer_withdraw', 'dealer_order', 'dealer_user', 'dealer_apply']) await db.schema.dropTable(table).execute()
}
