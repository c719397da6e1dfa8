import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'
import { idColumn } from './helpers.ts'

/*
 * Bargain campaigns, the tasks buyers start in them and the friends' cuts.
 *
 * A task copies what it was started with (the SKU's price, the floor, the
 * number of helpers, its own end), so a campaign edited later never changes
 * a price someone is already bargaining down. One task per user and
 * campaign, and one cut per helper and task, are unique constraints: however
 * many requests arrive at once, the database admits one.
 *
 * `order_id` is the task's live order (0 for none). Ordering claims it by a
 * conditional update, so one task is bought once; a cancelled or expired
 * order frees it again.
 */
export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  await db.schema
    .createTable('bargain_active')
    .addColumn('active_id', 'integer', idColumn(dialect))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('floor_price', 'integer', (c) => c.notNull())
    .addColumn('peoples', 'integer', (c) => c.notNull())
    .addColumn('expire_hours', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('is_floor_buy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prompt_words', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bargain_active_list_idx').on('bargain_active').columns(['store_id', 'status', 'end_time']).execute()

  await db.schema
    .createTable('bargain_task')
    .addColumn('task_id', 'integer', idColumn(dialect))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('active_id', 'integer', (c) => c.notNull().references('bargain_active.active_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('goods_sku_id', 'integer', (c) => c.notNull())
    .addColumn('goods_price', 'integer', (c) => c.notNull())
    .addColumn('floor_price', 'integer', (c) => c.notNull())
    .addColumn('peoples', 'integer', (c) => c.notNull())
    .addColumn('cut_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('help_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('bargain_task_user_uq', ['active_id', 'user_id'])
    .execute()
  await db.schema.createIndex('bargain_task_user_idx').on('bargain_task').columns(['store_id', 'user_id', 'task_id']).execute()
  await db.schema.createIndex('bargain_task_order_idx').on('bargain_task').column('order_id').execute()

  await db.schema
    .createTable('bargain_help')
    .addColumn('help_id', 'integer', idColumn(dialect))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('bargain_task.task_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('cut_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('bargain_help_user_uq', ['task_id', 'user_id'])
    .execute()
}

export async function down(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  await db.schema.dropTable('bargain_help').execute()
  await db.schema.dropTable('bargain_task').execute()
  await db.schema.dropTable('bargain_active').execute()
}
