import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'

/*
 * Who handed a pickup order over and when: the clerk's user id (0 until the
 * order is collected) and the instant of the verification, written by the
 * same update that marks the order delivered and completed.
 */
export async function up(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  await db.schema.alterTable('shop_order').addColumn('extract_clerk_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('shop_order').addColumn('extract_time', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('shop_order').dropColumn('extract_time').execute()
  await db.schema.alterTable('shop_order').dropColumn('extract_clerk_id').execute()
}
