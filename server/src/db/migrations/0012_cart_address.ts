import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'
import { regionRows } from '../regions/index.ts'

/*
 * The country's regions are reference data every store needs (the address
 * form's selector, the server's check of an address), not demo data: this
 * migration loads them into `region` on every database, demo or not. Rows
 * already there (an id an import brought) are kept as they are.
 *
 * Also: the cart lists a user's rows newest first, and the address book is
 * read by user in id order.
 */
const BATCH = 500

export async function up(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  const rows = regionRows()
  const untyped = db as Kysely<{ region: { id: number; pid: number; level: number; name: string; code: string } }>
  for (let i = 0; i < rows.length; i += BATCH) {
    await untyped
      .insertInto('region')
      .values(rows.slice(i, i + BATCH).map(([id, pid, level, name, code]) => ({ id, pid, level, name, code })))
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
  }
  await db.schema.createIndex('cart_user_idx').on('cart').columns(['store_id', 'user_id', 'cart_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('cart_user_idx').execute()
  const untyped = db as Kysely<{ region: { id: number } }>
  const ids = regionRows().map((r) => r[0])
  for (let i = 0; i < ids.length; i += BATCH) await untyped.deleteFrom('region').where('id', 'in', ids.slice(i, i + BATCH)).execute()
}
