import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'

/*
 * An unpaid order's deadline may be put back a few times while it still
 * holds its stock: `pay_extend_count` counts the times it was, so the limit
 * is one conditional update. A code the login asks for is a picture or the
 * same kind of code spoken (`kind` "audio"), so a wrong answer can say which.
 */
export async function up(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  await db.schema.alterTable('shop_order').addColumn('pay_extend_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('captcha').addColumn('kind', 'text', (c) => c.notNull().defaultTo('picture')).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('captcha').dropColumn('kind').execute()
  await db.schema.alterTable('shop_order').dropColumn('pay_extend_count').execute()
}
