/*
 * Creates the base tables the later migrations build on, and drops them again; no rows are written
 * here. Apart from `store` itself, each table belongs to a store, directly through `store_id` or,
 * for `user_token`, through its user. Creation order follows the foreign keys, since PostgreSQL
 * refuses a reference to a table that does not exist yet, and `down` takes the opposite order.
 */
import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'
import { idColumn } from './helpers.ts'

export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  const id = idColumn(dialect)

  // No generated id here: the seed inserts a chosen one, 10010. Times are text, so they sort
  // correctly only while all are written in one UTC format such as 2025-01-01T00:00:00.000Z.
  await db.schema
    .createTable('store')
    .addColumn('store_id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('upload_file')
    .addColumn('file_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('storage', 'text', (c) => c.notNull())
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('url_path', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('file_type', 'text', (c) => c.notNull())
    .addColumn('mime_type', 'text', (c) => c.notNull())
    .addColumn('file_size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Led by `store_id`, so it helps a lookup by store, or by store and type, but not by type alone.
  await db.schema.createIndex('upload_file_store_idx').on('upload_file').columns(['store_id', 'file_type']).execute()

  await db.schema
    .createTable('advert')
    .addColumn('advert_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image_file_id', 'integer', (c) => c.notNull().references('upload_file.file_id'))
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Serves the one query adverts have: a store's enabled adverts of one code in display order.
  await db.schema.createIndex('advert_position_idx').on('advert').columns(['store_id', 'code', 'status', 'sort']).execute()

  // The pair is the key: two stores may hold the same `key`, but a second insert for one store
  // fails, so a change must update the row.
  await db.schema
    .createTable('setting')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('values', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('setting_pk', ['store_id', 'key'])
    .execute()

  await db.schema
    .createTable('user')
    .addColumn('user_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_store_mobile_idx').on('user').columns(['store_id', 'mobile']).execute()

  await db.schema
    .createTable('user_token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  // Neither database indexes a foreign key by itself; without this, the cascade from a deleted
  // user would scan the whole table.
  await db.schema.createIndex('user_token_user_idx').on('user_token').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables go before their targets, `advert` before `upload_file` for one. Indexes
  // disappear with their tables.
  for (const table of ['user_token', 'user', 'setting', 'advert', 'upload_file', 'store']) {
    await db.schema.dropTable(table).execute()
  }
}
