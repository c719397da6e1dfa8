import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'

/*
 * A ticket or room order's voucher is used once: staff record the use (the
 * clerk, when, and the key their phone made for that check, so a check sent
 * again after a lost reply is known for the same one).
 */
export async function up(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  await db.schema.alterTable('shop_order').addColumn('voucher_used_at', 'text').execute()
  await db.schema.alterTable('shop_order').addColumn('voucher_clerk_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('shop_order').addColumn('voucher_check_key', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('shop_order').dropColumn('voucher_check_key').execute()
  await db.schema.alterTable('shop_order').dropColumn('voucher_clerk_id').execute()
  await db.schema.alterTable('shop_order').dropColumn('voucher_used_at').execute()
}
