import SqliteDatabase from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import type { DbClient } from '../config.ts'
import type { Database, Db } from '../db/schema.ts'
import { insertSyntheticGoods } from '../db/seed/mall/synthetic.ts'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import { cartRows } from './cart.ts'
import { findGoods } from './goods-detail.ts'
import { goodsPage, type GoodsFilter } from './goods.ts'
import { findGoodsForSale, ordersPage, type OrderTab } from './order.ts'
import { hasOpenPickupPoint, openPickupPoints } from './pickup.ts'

/*
 * The plans of the reads whose cost must not grow with the store: each is
 * run as the repository runs it, on a database that records every statement,
 * and the statements are explained. A later migration or query change that
 * loses the index shows here as a scan, rather than as a slow store.
 */

const STORE = DEFAULT_STORE_ID
const NOW = '2026-06-01T00:00:00.000Z'
const LATER = '2026-06-02T00:00:00.000Z'

interface Recorder {
  db: Db
  statements: CompiledQuery[]
  close: () => Promise<void>
}

/** The same database through a second handle that keeps every statement it runs. */
function recording(t: TestDatabase, client: DbClient): Recorder {
  const statements: CompiledQuery[] = []
  const log = (event: { query: CompiledQuery }) => {
    statements.push(event.query)
  }
  if (client === 'postgres') {
    const pool = new pg.Pool({ connectionString: t.config.databaseUrl ?? '' })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log })
    return { db, statements, close: () => db.destroy() }
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SqliteDatabase(t.config.sqliteFile) }), log })
  return { db, statements, close: () => db.destroy() }
}

/** The plan of a statement, one line a step: SQLite's query plan, or PostgreSQL's plan nodes as "node on relation using index". */
async function plan(db: Db, client: DbClient, q: CompiledQuery): Promise<string[]> {
  if (client === 'sqlite') {
    const r = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]))
    return r.rows.map((row) => row.detail)
  }
  const r = await db.executeQuery<{ 'QUERY PLAN': [{ Plan: PgNode }] }>(CompiledQuery.raw(`explain (format json) ${q.sql}`, [...q.parameters]))
  const lines: string[] = []
  // A bitmap heap scan reads its table through the indexes of the bitmap scans under it.
  const indexesUnder = (n: PgNode): string[] => [...(n['Index Name'] ? [n['Index Name']] : []), ...(n.Plans ?? []).flatMap(indexesUnder)]
  const walk = (n: PgNode) => {
    const indexes = n['Node Type'] === 'Bitmap Heap Scan' ? indexesUnder(n) : n['Index Name'] ? [n['Index Name']] : []
    lines.push([n['Node Type'], n['Relation Name'] ? `on ${n['Relation Name']}` : '', indexes.length > 0 ? `using ${indexes.join(', ')}` : ''].filter((s) => s !== '').join(' '))
    for (const c of n.Plans ?? []) walk(c)
  }
  const root = r.rows[0]?.['QUERY PLAN'][0].Plan
  if (root !== undefined) walk(root)
  return lines
}

interface PgNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Name'?: string
  Plans?: PgNode[]
}

/** Every statement run on `table` by `run`, explained. */
async function plansOf(r: Recorder, client: DbClient, table: string, run: () => Promise<unknown>): Promise<string[][]> {
  r.statements.length = 0
  await run()
  const mine = r.statements.filter((s) => s.sql.includes(`"${table}"`) || s.sql.includes(` ${table} `))
  expect(mine.length, `statements on ${table}`).toBeGreaterThan(0)
  return Promise.all(mine.map((s) => plan(r.db, client, s)))
}

const allGoods: GoodsFilter = { categoryIds: [], excludeCategories: [10105, 10106], shopId: 0, goodsName: '', sortType: 'all', sortPrice: 0 }

describe.each(TEST_ENGINES)('query plans on %s', (client) => {
  let t: TestDatabase
  let r: Recorder
  let buyer = 0
  let goodsId = 0

  beforeAll(async () => {
    t = await openTestDatabase(client)
    // Enough goods and orders that a scan costs what it would in a real store, and the statistics say so.
    await insertSyntheticGoods(t.db, STORE, 4000)
    const someone = await createTestUser(t.db)
    buyer = (await createTestUser(t.db)).userId
    const goods = await t.db.selectFrom('goods').select('goods_id').where('store_id', '=', STORE).where('status', '=', 1).orderBy('goods_id').limit(1).executeTakeFirstOrThrow()
    goodsId = goods.goods_id
    const order = (userId: number, i: number, over: Partial<Record<'pay_status' | 'order_status' | 'delivery_status' | 'receipt_status' | 'is_comment', number>>) => ({
      store_id: STORE,
      user_id: userId,
      order_no: `P${userId}-${i}`,
      type: 10,
      total_price: 100,
      pay_price: 100,
      pay_status: 10,
      order_status: 10,
      delivery_type: 10,
      delivery_status: 10,
      receipt_status: 10,
      expire_at: LATER,
      created_at: NOW,
      ...over,
    })
    // The store's other orders: thousands waiting for payment, as when a sweep is late.
    for (let start = 0; start < 6000; start += 500) {
      await t.db
        .insertInto('shop_order')
        .values(Array.from({ length: 500 }, (_, k) => order(someone.userId, start + k, { pay_status: (start + k) % 3 === 0 ? 20 : 10 })))
        .execute()
    }
    await t.db
      .insertInto('shop_order')
      .values([
        order(buyer, 1, {}),
        order(buyer, 2, { pay_status: 20 }),
        order(buyer, 3, { pay_status: 20, delivery_status: 20 }),
        order(buyer, 4, { pay_status: 20, delivery_status: 20, receipt_status: 20, order_status: 30 }),
      ])
      .execute()
    await t.db.insertInto('cart').values({ store_id: STORE, user_id: buyer, goods_id: goodsId, goods_sku_id: 0, goods_num: 1, created_at: NOW, updated_at: NOW }).execute()
    await sql`analyze`.execute(t.db)
    r = recording(t, client)
  }, 120_000)

  afterAll(async () => {
    await r.close()
    await t.close()
  })

  /** A plan reads `table` only through `index` (SQLite's "INTEGER PRIMARY KEY" for the rowid). */
  function readsThrough(lines: string[], table: string, index: string): void {
    const onTable = lines.filter((l) => new RegExp(client === 'sqlite' ? `^(SCAN|SEARCH) ${table}( |$)` : ` on ${table}( |$)`).test(l))
    expect(onTable.length, lines.join('\n')).toBeGreaterThan(0)
    for (const l of onTable) expect(l, lines.join('\n')).toContain(client === 'sqlite' && index === 'goods_pkey' ? 'INTEGER PRIMARY KEY' : index)
  }

  const sorted = (lines: string[]) => lines.some((l) => (client === 'sqlite' ? l.includes('TEMP B-TREE FOR ORDER BY') : /^(Sort|Incremental Sort)/.test(l)))

  it.each<[string, () => Promise<unknown>]>([
    ['goods detail', () => findGoods(r.db, STORE, goodsId, true)],
    ['a goods bought', () => findGoodsForSale(r.db, STORE, goodsId)],
    ['the goods of a cart', () => cartRows(r.db, STORE, buyer)],
  ])('%s finds goods by the primary key', async (_what, run) => {
    for (const lines of await plansOf(r, client, 'goods', run)) readsThrough(lines, 'goods', 'goods_pkey')
  })

  it.each<[string, Partial<GoodsFilter>, string]>([
    ['by weight and newest', {}, 'goods_list_all_idx'],
    ['most sold first', { sortType: 'sales' }, 'goods_list_sales_idx'],
    ['cheapest first', { sortType: 'price' }, 'goods_list_price_idx'],
    ['dearest first', { sortType: 'price', sortPrice: 1 }, 'goods_list_price_idx'],
  ])('a goods list page %s reads its order from %s, page 1 and page 50, unsorted', async (_what, over, index) => {
    for (const page of [1, 50]) {
      const plans = await plansOf(r, client, 'goods', () => goodsPage(r.db, STORE, { ...allGoods, ...over }, { page, size: 15 }))
      const [pageRead] = plans
      expect(pageRead).toBeDefined()
      readsThrough(pageRead ?? [], 'goods', index)
      expect(sorted(pageRead ?? []), (pageRead ?? []).join('\n')).toBe(false)
    }
  })

  it.each<[string, string, Partial<GoodsFilter>]>([
    ['by weight and newest', 'goods_list_all_idx', {}],
    ['most sold first', 'goods_list_sales_idx', { sortType: 'sales' }],
    ['cheapest first', 'goods_list_price_idx', { sortType: 'price' }],
    ['dearest first', 'goods_list_price_idx', { sortType: 'price', sortPrice: 1 }],
  ])('page 50 of a goods list %s skips the rows before it in %s alone and reads its own rows by the primary key', async (_what, index, over) => {
    const [ids, rows] = await plansOf(r, client, 'goods', () => goodsPage(r.db, STORE, { ...allGoods, ...over }, { page: 50, size: 15 }))
    // SQLite says when a read never leaves the index; PostgreSQL's index-only scan waits for a vacuum, so it is not asked for.
    if (client === 'sqlite') expect(ids?.some((l) => l.includes(`USING COVERING INDEX ${index}`)), (ids ?? []).join('\n')).toBe(true)
    else readsThrough(ids ?? [], 'goods', index)
    readsThrough(rows ?? [], 'goods', 'goods_pkey')
    // The pictures by their key (SQLite names the table by its alias); PostgreSQL hashes a table of a few pictures whole.
    if (client === 'sqlite') readsThrough(rows ?? [], 'pic', 'INTEGER PRIMARY KEY')
  })

  it.each([['of three characters or more', '合成商品'], ['of two characters', '商品']])(
    'page 50 of a keyword %s that most names hold tests the names it skips in the order index alone',
    async (_what, keyword) => {
      const plans = await plansOf(r, client, 'goods', () => goodsPage(r.db, STORE, { ...allGoods, goodsName: keyword }, { page: 50, size: 15 }))
      const ids = plans.find((lines) => lines.some((l) => /goods_list_all_idx/.test(l)))
      // PostgreSQL's planner may as well take the trigram index for a keyword this common in a store this small.
      if (client === 'sqlite') expect(ids?.some((l) => l.includes('USING COVERING INDEX goods_list_all_idx')), plans.flat().join('\n')).toBe(true)
      readsThrough(plans[plans.length - 1] ?? [], 'goods', 'goods_pkey')
    },
  )

  it('a rare keyword is looked up in the text index, and its goods by the primary key', async () => {
    const plans = await plansOf(r, client, 'goods', () => goodsPage(r.db, STORE, { ...allGoods, goodsName: '合成商品 123 ' }, { page: 1, size: 15 }))
    if (client === 'sqlite') {
      const texts = await plansOf(r, client, 'goods_fts', () => goodsPage(r.db, STORE, { ...allGoods, goodsName: '合成商品 123 ' }, { page: 1, size: 15 }))
      expect(texts.flat().some((l) => /goods_fts VIRTUAL TABLE INDEX/.test(l)), texts.flat().join('\n')).toBe(true)
      for (const lines of plans) readsThrough(lines, 'goods', 'goods_pkey')
    } else {
      const [pageRead] = plans
      readsThrough(pageRead ?? [], 'goods', 'goods_name_trgm_idx')
    }
  })

  it.each<[string, () => Promise<unknown>]>([
    ['whether the store has a pickup point', () => hasOpenPickupPoint(r.db, STORE)],
    ['the pickup points', () => openPickupPoints(r.db, STORE, 50)],
  ])('%s reads only the pickup points, never the store’s sites', async (_what, run) => {
    for (const lines of await plansOf(r, client, 'shop', run)) readsThrough(lines, 'shop', 'shop_pickup_idx')
  })

  it('a rare keyword of two characters is looked up among the pieces of names by their key', async () => {
    const run = () => goodsPage(r.db, STORE, { ...allGoods, goodsName: '榴莲' }, { page: 1, size: 15 })
    const pieces = (await plansOf(r, client, 'goods_gram', run)).flat()
    expect(pieces.some((l) => (client === 'sqlite' ? /SEARCH goods_gram USING PRIMARY KEY \(gram=\?\)/.test(l) : / on goods_gram using goods_gram_pkey/.test(l))), pieces.join('\n')).toBe(true)
    // SQLite reads the goods found by id; PostgreSQL's planner may still join them to a scan of a store this small.
    if (client === 'sqlite') expect(pieces.some((l) => /^SCAN goods( |$)/.test(l)), pieces.join('\n')).toBe(false)
  })

  it.each<[OrderTab, string]>([
    ['all', 'shop_order_user_idx'],
    ['payment', 'shop_order_tab_payment_idx'],
    ['delivery', 'shop_order_tab_delivery_idx'],
    ['received', 'shop_order_tab_received_idx'],
    ['comment', 'shop_order_tab_comment_idx'],
  ])('the order tab %s reads the user’s orders through %s, newest first unsorted', async (tab, index) => {
    const plans = await plansOf(r, client, 'shop_order', () => ordersPage(r.db, STORE, buyer, tab, NOW, { page: 1, size: 15 }))
    for (const lines of plans) {
      readsThrough(lines, 'shop_order', index)
      expect(sorted(lines), lines.join('\n')).toBe(false)
    }
  })
})
