import { sql, type Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'

/*
 * Sites at a million rows.
 *
 * The site list reads its page in its own order (sort, then id) from an
 * index that holds that order after the filter's columns, so a page is a
 * short run of one index whatever the store's size: one index for no filter
 * (and a keyword, whose rows are checked as they come), one led by the type
 * (carrying the city, so type and city together are decided from it alone),
 * one led by the city.
 *
 * A keyword of three characters or more is looked up in a text index of the
 * names and addresses: on SQLite an FTS5 table with the trigram tokenizer
 * (any three consecutive characters, so a Chinese substring matches), kept
 * by triggers from the site table; on PostgreSQL trigram GIN indexes
 * (pg_trgm) on the lowered texts, which the keyword's LIKE reads directly.
 *
 * Statistics are gathered at the end, so the planner knows the new indexes.
 */
const LIST = ['store_id', 'status', 'sort', 'shop_id']
const LIST_BY_TYPE = ['store_id', 'status', 'type', 'sort', 'shop_id', 'city_id']
const LIST_BY_CITY = ['store_id', 'status', 'city_id', 'sort', 'shop_id']

export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  await db.schema.createIndex('shop_list_idx').on('shop').columns(LIST).execute()
  await db.schema.createIndex('shop_list_type_idx').on('shop').columns(LIST_BY_TYPE).execute()
  await db.schema.createIndex('shop_list_city_idx').on('shop').columns(LIST_BY_CITY).execute()
  if (dialect === 'sqlite') {
    await sql`create virtual table shop_search using fts5(shop_name, address, content = 'shop', content_rowid = 'shop_id', tokenize = 'trigram')`.execute(db)
    await sql`insert into shop_search (shop_search) values ('rebuild')`.execute(db)
    // An external-content index is told each change with the old texts, so it can take out what it indexed.
    await sql`create trigger shop_search_insert after insert on shop begin
      insert into shop_search (rowid, shop_name, address) values (new.shop_id, new.shop_name, new.address);
    end`.execute(db)
    await sql`create trigger shop_search_delete after delete on shop begin
      insert into shop_search (shop_search, rowid, shop_name, address) values ('delete', old.shop_id, old.shop_name, old.address);
    end`.execute(db)
    await sql`create trigger shop_search_update after update of shop_name, address on shop begin
      insert into shop_search (shop_search, rowid, shop_name, address) values ('delete', old.shop_id, old.shop_name, old.address);
      insert into shop_search (rowid, shop_name, address) values (new.shop_id, new.shop_name, new.address);
    end`.execute(db)
    await sql`analyze`.execute(db)
    return
  }
  // In public whatever the search path, so dropping a schema never takes the extension (and every other
  // schema's trigram index) along; the lock lets two servers migrating at once install it once.
  await sql`select pg_advisory_xact_lock(hashtext('lomira pg_trgm'))`.execute(db)
  await sql`create extension if not exists pg_trgm with schema public`.execute(db)
  const found = await sql<{ schema: string }>`select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`.execute(db)
  const opclass = sql`${sql.id(...schemaName(found.rows[0]?.schema))}.gin_trgm_ops`
  await sql`create index shop_name_trgm_idx on shop using gin (lower(shop_name) ${opclass})`.execute(db)
  await sql`create index shop_address_trgm_idx on shop using gin (lower(address) ${opclass})`.execute(db)
  await sql`analyze shop`.execute(db)
}

/** The schema as `regnamespace` prints it (quoted when it needs to be), as an identifier. */
function schemaName(printed: string | undefined): [string] {
  if (printed === undefined) throw new Error('pg_trgm is not installed')
  return [printed.startsWith('"') ? printed.slice(1, -1).replaceAll('""', '"') : printed]
}

export async function down(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  if (dialect === 'sqlite') {
    for (const trigger of ['shop_search_insert', 'shop_search_delete', 'shop_search_update']) await sql`drop trigger ${sql.id(trigger)}`.execute(db)
    await sql`drop table shop_search`.execute(db)
  } else {
    await db.schema.dropIndex('shop_name_trgm_idx').execute()
    await db.schema.dropIndex('shop_address_trgm_idx').execute()
  }
  await db.schema.dropIndex('shop_list_city_idx').execute()
  await db.schema.dropIndex('shop_list_type_idx').execute()
  await db.schema.dropIndex('shop_list_idx').execute()
}
