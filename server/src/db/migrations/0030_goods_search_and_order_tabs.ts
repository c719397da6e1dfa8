import { sql, type Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'

/*
 * Trigrams find nothing shorter than three characters, so keywords of one or
 * two characters have an index of their own: `goods_gram` holds every one-
 * and two-character piece of each lowered name with its goods, kept by
 * triggers on both engines. A name longer than the pieces SQLite's trigger
 * can cut (GRAM_POSITIONS characters) is entered under the empty piece as
 * well, which every short keyword looks up too: such a goods is always
 * tested, never missed.
 */
export const GRAM_POSITIONS = 200

/*
 * A text index over the goods names, so a keyword finds its goods without
 * reading every name of the store.
 *
 * SQLite: an FTS5 table in trigram mode over `goods.goods_name` (external
 * content: the table holds only the index, the names stay in `goods`), kept
 * in step with `goods` by triggers. Trigrams match any substring of three
 * characters or more, Chinese included, with no word splitter.
 *
 * PostgreSQL: pg_trgm's GIN index on `lower(goods_name)`, which serves
 * `lower(goods_name) like '%…%'` as it stands. The extension lives in
 * `public` whatever the connection's search path, so dropping a schema never
 * takes it (and every other schema's trigram index) along; an advisory lock
 * lets two servers migrating at once install it once.
 *
 * Each tab of the order list but "all" gets a partial index led by the store
 * and the user, in order id: a page of a tab reads only that user's orders of
 * that tab, newest first, however many orders the store holds. "all" reads
 * `shop_order_user_idx`. The tabs' conditions are written as literals here
 * and in the queries (repositories/order.ts), which is what lets either
 * engine prove a query fits its index.
 */

export const ORDER_TAB_INDEXES = {
  payment: { name: 'shop_order_tab_payment_idx', columns: ['store_id', 'user_id', 'order_id', 'expire_at'], where: 'pay_status = 10 and order_status = 10' },
  delivery: { name: 'shop_order_tab_delivery_idx', columns: ['store_id', 'user_id', 'order_id'], where: 'pay_status = 20 and order_status = 10 and delivery_status = 10' },
  received: {
    name: 'shop_order_tab_received_idx',
    columns: ['store_id', 'user_id', 'order_id'],
    where: 'pay_status = 20 and order_status = 10 and delivery_status = 20 and receipt_status = 10',
  },
  comment: { name: 'shop_order_tab_comment_idx', columns: ['store_id', 'user_id', 'order_id'], where: 'order_status = 30 and is_comment = 0' },
} as const

async function sqliteUp(db: Kysely<unknown>): Promise<void> {
  await sql`create virtual table goods_fts using fts5(goods_name, content='goods', content_rowid='goods_id', tokenize='trigram')`.execute(db)
  // The external-content protocol: the index is told the old text to take out and the new text to put in.
  await sql`create trigger goods_fts_insert after insert on goods begin
    insert into goods_fts(rowid, goods_name) values (new.goods_id, new.goods_name);
  end`.execute(db)
  await sql`create trigger goods_fts_delete after delete on goods begin
    insert into goods_fts(goods_fts, rowid, goods_name) values ('delete', old.goods_id, old.goods_name);
  end`.execute(db)
  await sql`create trigger goods_fts_update after update of goods_name on goods begin
    insert into goods_fts(goods_fts, rowid, goods_name) values ('delete', old.goods_id, old.goods_name);
    insert into goods_fts(rowid, goods_name) values (new.goods_id, new.goods_name);
  end`.execute(db)
  await sql`insert into goods_fts(goods_fts) values ('rebuild')`.execute(db)

  await sql`create table gram_position (n integer primary key)`.execute(db)
  await sql`insert into gram_position (n) with recursive p(n) as (select 1 union all select n + 1 from p where n < ${sql.lit(GRAM_POSITIONS)}) select n from p`.execute(db)
  await sql`create table goods_gram (gram text not null, goods_id integer not null, primary key (gram, goods_id)) without rowid`.execute(db)
  // Triggers take no WITH, hence the table of positions to cut at.
  const grams = (goods: string) => `
    insert or ignore into goods_gram (gram, goods_id)
      select substr(lower(${goods}.goods_name), n, 1), ${goods}.goods_id from gram_position where n <= length(lower(${goods}.goods_name))
      union select substr(lower(${goods}.goods_name), n, 2), ${goods}.goods_id from gram_position where n < length(lower(${goods}.goods_name));
    insert or ignore into goods_gram (gram, goods_id) select '', ${goods}.goods_id where length(lower(${goods}.goods_name)) > ${GRAM_POSITIONS};`
  await sql.raw(`create trigger goods_gram_insert after insert on goods begin ${grams('new')} end`).execute(db)
  await sql.raw(`create trigger goods_gram_update after update of goods_name on goods begin delete from goods_gram where goods_id = old.goods_id; ${grams('new')} end`).execute(db)
  await sql`create trigger goods_gram_delete after delete on goods begin delete from goods_gram where goods_id = old.goods_id; end`.execute(db)
  await sql`insert or ignore into goods_gram (gram, goods_id)
    select substr(lower(g.goods_name), p.n, 1), g.goods_id from goods g join gram_position p on p.n <= length(lower(g.goods_name))
    union select substr(lower(g.goods_name), p.n, 2), g.goods_id from goods g join gram_position p on p.n < length(lower(g.goods_name))
    union select '', g.goods_id from goods g where length(lower(g.goods_name)) > ${sql.lit(GRAM_POSITIONS)}`.execute(db)
}

async function postgresUp(db: Kysely<unknown>): Promise<void> {
  await sql`select pg_advisory_xact_lock(hashtext('lomira pg_trgm'))`.execute(db)
  await sql`create extension if not exists pg_trgm with schema public`.execute(db)
  // Written through at once rather than queued: goods change seldom, and a queue of new names would be read by every search
  // (and kept the planner off the index) until a vacuum.
  await sql`create index goods_name_trgm_idx on goods using gin (lower(goods_name) public.gin_trgm_ops) with (fastupdate = off)`.execute(db)

  await sql`create table goods_gram (gram text not null, goods_id integer not null, primary key (gram, goods_id))`.execute(db)
  const grams = sql.raw(`
    select substr(lower(new.goods_name), n, 1) from generate_series(1, length(lower(new.goods_name))) n
    union select substr(lower(new.goods_name), n, 2) from generate_series(1, length(lower(new.goods_name)) - 1) n`)
  await sql`create function goods_gram_sync() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then delete from goods_gram where goods_id = old.goods_id; end if;
      if tg_op <> 'DELETE' then
        insert into goods_gram (gram, goods_id) select g, new.goods_id from (${grams}) as pieces(g) on conflict do nothing;
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger goods_gram_sync after insert or delete or update of goods_name on goods for each row execute function goods_gram_sync()`.execute(db)
  await sql`insert into goods_gram (gram, goods_id)
    select substr(lower(g.goods_name), n, 1), g.goods_id from goods g, generate_series(1, length(lower(g.goods_name))) n
    union select substr(lower(g.goods_name), n, 2), g.goods_id from goods g, generate_series(1, length(lower(g.goods_name)) - 1) n`.execute(db)
}

export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  if (dialect === 'postgres') await postgresUp(db)
  else await sqliteUp(db)
  for (const tab of Object.values(ORDER_TAB_INDEXES)) {
    await sql`create index ${sql.id(tab.name)} on shop_order (${sql.join(tab.columns.map((c) => sql.id(c)))}) where ${sql.raw(tab.where)}`.execute(db)
  }
  // A checkout asks whether the store has an open pickup point: a handful of sites among up to a million.
  await sql`create index shop_pickup_idx on shop (store_id, sort, shop_id) where status = 1 and is_pickup = 1`.execute(db)
}

export async function down(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  await db.schema.dropIndex('shop_pickup_idx').execute()
  for (const tab of Object.values(ORDER_TAB_INDEXES)) await db.schema.dropIndex(tab.name).execute()
  if (dialect === 'postgres') {
    await sql`drop trigger goods_gram_sync on goods`.execute(db)
    await sql`drop function goods_gram_sync()`.execute(db)
    await sql`drop table goods_gram`.execute(db)
    // The extension stays: other databases' objects may use it, and it costs nothing unused.
    await db.schema.dropIndex('goods_name_trgm_idx').execute()
    return
  }
  for (const name of ['goods_fts_insert', 'goods_fts_delete', 'goods_fts_update', 'goods_gram_insert', 'goods_gram_update', 'goods_gram_delete']) {
    await sql`drop trigger ${sql.id(name)}`.execute(db)
  }
  await sql`drop table goods_gram`.execute(db)
  await sql`drop table gram_position`.execute(db)
  await sql`drop table goods_fts`.execute(db)
}
