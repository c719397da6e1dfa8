import { sql, type Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'
import { idColumn } from './helpers.ts'

/*
 * The seed becomes a list of steps applied once each, like migrations, and
 * recorded in `seed_step`; the demo store is marked so later steps know
 * where demo rows go. Databases seeded before the log existed hold the whole
 * first seed (it ran in one transaction), so they get it recorded here.
 */

/** The store and time the first seed wrote; fixed values, as a migration must not follow later code. */
const FIRST_SEED_STORE_ID = 10010
const FIRST_SEED_TIME = '2025-01-01T00:00:00.000Z'
const FIRST_SEED_STEP = '0001_demo_store'

export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  await db.schema
    .createTable('seed_step')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema.alterTable('store').addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  // The first seed's store keeps the seed's own creation time; a store made by hand or imported does not.
  const marked = await sql`update store set is_demo = 1 where store_id = ${FIRST_SEED_STORE_ID} and created_at = ${FIRST_SEED_TIME}`.execute(db)
  if (Number(marked.numAffectedRows ?? 0n) > 0) {
    await sql`insert into seed_step (name, applied_at) values (${FIRST_SEED_STEP}, ${new Date().toISOString()})`.execute(db)
  }

  await db.schema
    .createTable('help')
    .addColumn('help_id', 'integer', idColumn(dialect))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Serves the one query help has: a store's articles in display order, a page at a time.
  await db.schema.createIndex('help_store_sort_idx').on('help').columns(['store_id', 'sort', 'help_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('help').execute()
  await db.schema.alterTable('store').dropColumn('is_demo').execute()
  await db.schema.dropTable('seed_step').execute()
}
