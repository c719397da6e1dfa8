/**
 * Builders of a store at scale for the HTTP bench: synthetic sites, goods and
 * orders written in bulk, in transactions, through one prepared statement on
 * SQLite and multi-row inserts on PostgreSQL, so a million sites take
 * seconds rather than minutes. Rows come from the synthetic seeds of the
 * server (never part of the demo data), so two runs build the same store.
 */
import { CompiledQuery, sql } from 'kysely'
import { hashToken } from '../server/src/services/auth.ts'
import type { Database, Db } from '../server/src/db/schema.ts'
import { syntheticSite, seededRandom } from '../server/src/db/seed/guide/synthetic.ts'
import { syntheticGoods } from '../server/src/db/seed/mall/synthetic.ts'
import { SEED_TIME } from '../server/src/db/seed/data.ts'
import { sqliteHandle } from '../server/src/plugins/db.ts'

type Row = Record<string, string | number | null>

/**
 * Writes `count` rows made by `make(i)` into `table`, asked for once each and
 * in order (0 first), so seeded generators give the same rows on every run.
 * Every row must have the keys of the first. SQLite: one prepared insert run inside a
 * transaction per chunk; PostgreSQL: a multi-row insert per batch, a
 * transaction per chunk.
 */
export async function bulkInsert(db: Db, table: keyof Database, count: number, make: (i: number) => Row): Promise<void> {
  if (count <= 0) return
  const first = make(0)
  const columns = Object.keys(first)
  const row = (i: number) => (i === 0 ? first : make(i))
  const handle = sqliteHandle(db)
  const chunk = 50_000
  // Indexes built once after the load (a sort) instead of row by row (a random write each): many times faster at a million rows.
  const indexes = count >= 50_000 ? await dropIndexes(db, table) : []
  if (handle !== undefined) {
    const insert = handle.prepare(`insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values (${columns.map(() => '?').join(', ')})`)
    const write = handle.transaction((rows: Row[]) => {
      for (const r of rows) insert.run(columns.map((c) => r[c] ?? null))
    })
    for (let start = 0; start < count; start += chunk) {
      const rows: Row[] = []
      for (let i = start; i < Math.min(count, start + chunk); i++) rows.push(row(i))
      write(rows)
    }
  } else {
    await insertPostgres(db, table, columns, count, row, chunk)
  }
  for (const definition of indexes) await db.executeQuery(CompiledQuery.raw(definition))
  if (handle !== undefined && indexes.length > 0) {
    // Text indexes over the table, whose triggers were set aside with its indexes, are built from it in one pass.
    for (const name of await textIndexesOf(db, table)) await rebuildTextIndex(db, name)
  }
}

/** The FTS5 tables whose content is `table`. */
async function textIndexesOf(db: Db, table: string): Promise<string[]> {
  const found = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and sql like 'create virtual table%' and (sql like ${`%content = '${table}'%`} or sql like ${`%content='${table}'%`})`.execute(db)
  return found.rows.map((r) => r.name)
}

/**
 * Fills an FTS5 table from its content table in one pass. Merging as it goes (FTS5's default: a merge of 16
 * segments whenever a level fills, and a segment is each megabyte of terms) through a small page cache made a
 * million sites take many minutes; here segments merge a few hundred at a time, then all at once at the end.
 */
async function rebuildTextIndex(db: Db, name: string): Promise<void> {
  const command = (text: string, rank?: number) =>
    db.executeQuery(CompiledQuery.raw(rank === undefined ? `insert into "${name}" ("${name}") values ('${text}')` : `insert into "${name}" ("${name}", rank) values ('${text}', ${rank})`))
  const handle = sqliteHandle(db)
  const cache = handle?.pragma('cache_size', { simple: true }) as number | undefined
  // The merge reads back what the pass wrote: a page cache of a quarter of a gigabyte keeps it off the disk.
  handle?.pragma('cache_size = -262144')
  await command('automerge', 0)
  // A level merges once it holds this many segments (FTS5 refuses past 2,000 in all), rather than every 16.
  await command('crisismerge', 256)
  await command('rebuild')
  await command('optimize')
  if (cache !== undefined) handle?.pragma(`cache_size = ${cache}`)
  // FTS5's defaults again, for the writes the server makes.
  await command('automerge', 4)
  await command('crisismerge', 16)
}

/** Drops the secondary indexes (and, on SQLite, the triggers) of a table and answers the statements that make them again. */
async function dropIndexes(db: Db, table: string): Promise<string[]> {
  const sqlite = sqliteHandle(db) !== undefined
  const rows = sqlite
    ? await sql<{ name: string; definition: string }>`select name, sql as definition from sqlite_master where type = 'index' and tbl_name = ${table} and sql is not null`.execute(db)
    : await sql<{ name: string; definition: string }>`select i.indexname as name, i.indexdef as definition from pg_indexes i
        where i.tablename = ${table} and i.schemaname = current_schema()
          and not exists (select 1 from pg_constraint c where c.conname = i.indexname and c.connamespace = current_schema()::regnamespace)`.execute(db)
  for (const r of rows.rows) await db.executeQuery(CompiledQuery.raw(`drop index "${r.name}"`))
  const definitions = rows.rows.map((r) => r.definition)
  if (sqlite) {
    // The triggers that keep the table's text indexes go too, and come back with the indexes (a rebuild fills each
    // text index); triggers that fill ordinary tables (the pieces of names) stay, as nothing would fill those again.
    const texts = await textIndexesOf(db, table)
    const triggers = await sql<{ name: string; definition: string }>`select name, sql as definition from sqlite_master where type = 'trigger' and tbl_name = ${table}`.execute(db)
    for (const r of triggers.rows.filter((t) => texts.some((name) => t.definition.includes(name)))) {
      await db.executeQuery(CompiledQuery.raw(`drop trigger "${r.name}"`))
      definitions.push(r.definition)
    }
  }
  return definitions
}

async function insertPostgres(db: Db, table: string, columns: string[], count: number, row: (i: number) => Row, chunk: number): Promise<void> {
  // PostgreSQL takes up to 65535 parameters a statement.
  const perStatement = Math.max(1, Math.floor(60_000 / columns.length))
  for (let start = 0; start < count; start += chunk) {
    await db.transaction().execute(async (trx) => {
      const end = Math.min(count, start + chunk)
      for (let from = start; from < end; from += perStatement) {
        const params: unknown[] = []
        const tuples: string[] = []
        for (let i = from; i < Math.min(end, from + perStatement); i++) {
          const r = row(i)
          tuples.push(`(${columns.map((c) => (params.push(r[c] ?? null), `$${params.length}`)).join(', ')})`)
        }
        await trx.executeQuery(CompiledQuery.raw(`insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values ${tuples.join(', ')}`, params))
      }
    })
  }
}

const asRow = (r: object): Row => r as Row

export async function buildSites(db: Db, storeId: number, count: number): Promise<void> {
  const random = seededRandom(5)
  await bulkInsert(db, 'shop', count, (i) => asRow(syntheticSite(i + 1, random, storeId)))
}

export async function buildGoods(db: Db, storeId: number, count: number): Promise<void> {
  const random = seededRandom(20260101)
  await bulkInsert(db, 'goods', count, (i) => asRow(syntheticGoods(i, random, storeId)))
}

/** Users that the order builder makes and the bench logs in as. */
export interface OrderUsers {
  /** Owns a tenth of the orders (10k of 100k). */
  heavy: { userId: number; token: string }
  /** Owns ten orders, each tab's worth. */
  light: { userId: number; token: string }
}

/** Statuses of an order as its tab sees it, taken in turn: unpaid, paid to ship, shipped, received, cancelled. */
const ORDER_STATES = [
  { pay_status: 10, order_status: 10, delivery_status: 10, receipt_status: 10 },
  { pay_status: 20, order_status: 10, delivery_status: 10, receipt_status: 10 },
  { pay_status: 20, order_status: 10, delivery_status: 20, receipt_status: 10 },
  { pay_status: 20, order_status: 30, delivery_status: 20, receipt_status: 20 },
  { pay_status: 10, order_status: 20, delivery_status: 10, receipt_status: 10 },
] as const

/**
 * `count` orders of one goods line each: a tenth owned by the heavy user, ten
 * by the light one, the rest spread over a thousand other buyers. Half of the
 * store's orders wait for payment (with a deadline far ahead), so a tab that
 * is not led by the user reads them all. Answers the two users with tokens.
 */
export async function buildOrders(db: Db, storeId: number, count: number): Promise<OrderUsers> {
  const others = 1000
  const firstUser = await nextId(db, 'user', 'user_id')
  await bulkInsert(db, 'user', others + 2, (i) => ({ user_id: firstUser + i, store_id: storeId, mobile: `1390000${String(i).padStart(4, '0')}`, nick_name: `压测用户 ${i}`, avatar: '', created_at: SEED_TIME }))
  const heavyId = firstUser
  const lightId = firstUser + 1
  const goods = await db.selectFrom('goods').select(['goods_id', 'goods_name', 'price']).where('store_id', '=', storeId).where('status', '=', 1).orderBy('goods_id').limit(100).execute()
  if (goods.length === 0) throw new Error('orders need goods: build the goods first')
  const heavyEvery = 10
  const firstOrder = await nextId(db, 'shop_order', 'order_id')
  const farAhead = '2099-01-01T00:00:00.000Z'
  const owner = (i: number) => (i < 10 ? lightId : i % heavyEvery === 0 ? heavyId : firstUser + 2 + (i % others))
  // The heavy buyer's orders go round every state, so each tab of theirs has a fifth of them to page through.
  const unpaidHalf = (i: number) => (i % heavyEvery === 0 ? ORDER_STATES[(i / heavyEvery) % ORDER_STATES.length]! : i % 2 === 0 ? ORDER_STATES[0] : ORDER_STATES[1 + (i % 4)]!)
  await bulkInsert(db, 'shop_order', count, (i) => {
    const g = goods[i % goods.length]!
    const state = i < 10 ? ORDER_STATES[i % ORDER_STATES.length]! : unpaidHalf(i)
    const placed = new Date(Date.parse(SEED_TIME) + i * 60_000).toISOString()
    return {
      order_id: firstOrder + i,
      store_id: storeId,
      user_id: owner(i),
      order_no: `B${String(firstOrder + i).padStart(12, '0')}`,
      type: 10,
      shop_id: null,
      total_price: g.price,
      pay_price: g.price,
      ...state,
      pay_time: state.pay_status === 20 ? placed : null,
      delivery_type: 10,
      expire_at: farAhead,
      created_at: placed,
    }
  })
  await syncIdentity(db, 'user', 'user_id')
  await syncIdentity(db, 'shop_order', 'order_id')
  await bulkInsert(db, 'order_goods', count, (i) => {
    const g = goods[i % goods.length]!
    return { order_id: firstOrder + i, goods_id: g.goods_id, goods_name: g.goods_name, goods_price: g.price, total_num: 1, total_price: g.price }
  })
  const token = async (userId: number, name: string) => {
    const plain = `bench-${name}-${userId}`
    await db.insertInto('user_token').values({ token_hash: hashToken(plain), user_id: userId, created_at: SEED_TIME, expires_at: farAhead }).execute()
    return { userId, token: plain }
  }
  return { heavy: await token(heavyId, 'heavy'), light: await token(lightId, 'light') }
}

async function nextId(db: Db, table: 'user' | 'shop_order', column: 'user_id' | 'order_id'): Promise<number> {
  const row = await sql<{ top: number | string | null }>`select max(${sql.ref(column)}) as top from ${sql.table(table)}`.execute(db)
  return Number(row.rows[0]?.top ?? 0) + 1
}

/** On PostgreSQL, moves the id sequence past the ids written explicitly, so the app's own inserts do not collide. */
async function syncIdentity(db: Db, table: 'user' | 'shop_order', column: 'user_id' | 'order_id'): Promise<void> {
  if (sqliteHandle(db) !== undefined) return
  await sql`select setval(pg_get_serial_sequence(${`"${table}"`}, ${column}), (select max(${sql.ref(column)}) from ${sql.table(table)}))`.execute(db)
}

/** Fresh planner statistics after a bulk load (BENCH_ANALYZE=1), for comparing with what the server gathers itself. */
export async function analyze(db: Db): Promise<void> {
  await sql`analyze`.execute(db)
}

/** What the typical road's reads need: a goods on sale of one spec, and the light buyer's cart holding three goods. */
export interface RoadGoods {
  goodsId: number
  cartIds: string
}

/** Puts three single-spec goods of the demo mall into the light buyer's cart and answers the first for its detail and checkout. */
export async function buildRoad(db: Db, storeId: number, users: OrderUsers): Promise<RoadGoods> {
  const goods = await db
    .selectFrom('goods')
    .select('goods_id')
    .where('store_id', '=', storeId)
    .where('status', '=', 1)
    .where('spec_type', '=', 10)
    .where('stock', '>', 10)
    .where('category_id', 'not in', [10105, 10106])
    .orderBy('goods_id')
    .limit(3)
    .execute()
  const first = goods[0]
  if (first === undefined) throw new Error('the road needs goods on sale')
  const ids: number[] = []
  for (const g of goods) {
    const row = await db
      .insertInto('cart')
      .values({ store_id: storeId, user_id: users.light.userId, goods_id: g.goods_id, goods_sku_id: 0, goods_num: 1, created_at: SEED_TIME, updated_at: SEED_TIME })
      .returning('cart_id')
      .executeTakeFirstOrThrow()
    ids.push(row.cart_id)
  }
  return { goodsId: first.goods_id, cartIds: ids.join(',') }
}
