import { sql, type Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'
import { idColumn } from './helpers.ts'

/*
 * Custom pages, live rooms and counted article views.
 *
 * A custom page is one JSON document (settings and widgets), checked against
 * its schema by the one service that writes it; at most one page per store is
 * its default, the page asked for as 0. Live rooms keep their start and end
 * instants only: whether a room is live is worked out from the clock when it
 * is read. An article's shown count is its seeded count plus the views
 * counted since (`views`, raised by one statement per view).
 */
export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  const id = idColumn(dialect)

  await db.schema
    .createTable('diy_page')
    .addColumn('page_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('page_name', 'text', (c) => c.notNull())
    .addColumn('page_data', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // One default page a store: a second default is refused by the database itself.
  await sql`create unique index diy_page_default_uq on diy_page (store_id) where is_default = 1`.execute(db)

  await db.schema
    .createTable('live_room')
    .addColumn('room_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('room_name', 'text', (c) => c.notNull())
    .addColumn('anchor_name', 'text', (c) => c.notNull())
    .addColumn('cover_file_id', 'integer', (c) => c.references('upload_file.file_id'))
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('live_room_store_idx').on('live_room').columns(['store_id', 'status', 'start_time']).execute()

  await db.schema.alterTable('article').addColumn('views', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('article').dropColumn('views').execute()
  await db.schema.dropTable('live_room').execute()
  await db.schema.dropTable('diy_page').execute()
}
