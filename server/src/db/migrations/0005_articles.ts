import { sql, type Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'
import { idColumn } from './helpers.ts'

/**
 * Articles of a store: the guide's pieces on sites and local food, their
 * categories and their picture albums. `shop_id` names the site an article
 * is about (0 when it is about none); it is a plain number so articles can be
 * written before or without the site they describe.
 */

/** First id PostgreSQL hands out for a category; lower ids are the fixed categories the app asks for by id. */
const FIRST_OWN_CATEGORY_ID = 20000

export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  const id = idColumn(dialect)

  await db.schema
    .createTable('article_category')
    .addColumn('category_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('article_category_store_idx').on('article_category').columns(['store_id', 'sort', 'category_id']).execute()
  // Fixed categories (10061 local food, 10062 food streets, ...) are inserted with their ids;
  // the ones a store adds later must never run into them. SQLite's AUTOINCREMENT follows
  // the largest id by itself; a PostgreSQL identity does not.
  if (dialect === 'postgres') {
    await sql`alter table article_category alter column category_id restart with ${sql.lit(FIRST_OWN_CATEGORY_ID)}`.execute(db)
  }

  await db.schema
    .createTable('article')
    .addColumn('article_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('article_category.category_id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_file_id', 'integer', (c) => c.references('upload_file.file_id'))
    /** HTML as the author wrote it; the app cleans it before showing it. */
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('show_type', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('virtual_views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // The list's filters all start from the store's shown articles in display order.
  await db.schema.createIndex('article_list_idx').on('article').columns(['store_id', 'status', 'sort', 'article_id']).execute()
  await db.schema.createIndex('article_category_idx').on('article').columns(['store_id', 'category_id']).execute()

  await db.schema
    .createTable('article_image')
    .addColumn('id', 'integer', id)
    .addColumn('article_id', 'integer', (c) => c.notNull().references('article.article_id').onDelete('cascade'))
    .addColumn('image_file_id', 'integer', (c) => c.notNull().references('upload_file.file_id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .execute()
  await db.schema.createIndex('article_image_article_idx').on('article_image').columns(['article_id', 'sort', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['article_image', 'article', 'article_category']) {
    await db.schema.dropTable(table).execute()
  }
}
