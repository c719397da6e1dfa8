import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'
import { idColumn } from './helpers.ts'

/*
 * The shop's own people: a staff row ties a user of the store to a role. A
 * clerk holds one row per pickup site they serve (`shop_id`); shop staff, who
 * ship orders and handle after-sales, hold one row with `shop_id` 0.
 */
export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  await db.schema
    .createTable('staff')
    .addColumn('staff_id', 'integer', idColumn(dialect))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('staff_user_role_shop_uq', ['user_id', 'role', 'shop_id'])
    .execute()
}

export async function down(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  await db.schema.dropTable('staff').execute()
}
