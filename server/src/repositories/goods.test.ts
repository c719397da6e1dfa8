/*
 * Checks the goods list's totals and order against a model in plain code that reads the store's
 * rows and filters and sorts them itself. The tests of one engine share a database, and rows
 * written by one test stay for the next, so expectations are computed from the table each time
 * instead of being fixed numbers. Totals are compared around writes from two connections, around a
 * rollback and, on SQLite, after the table is replaced; paging is walked to its last page in each
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import type { Db } from '../db/schema.ts'
import { insertSyntheticGoods, syntheticGoods } from '../db/seed/mall/synthetic.ts'
import { seededRandom } from '../db/seed/guide/synthetic.ts'
import { sqliteHandle } from '../plugins/db.ts'
import { goodsPage, type GoodsFilter } from './goods.ts'

const STORE = 10010
const SITE_CATEGORIES = [10105, 10106]

const FILTERS: [name: string, filter: GoodsFilter][] = [
  ['every category', { categoryIds: [], excludeCategories: SITE_CATEGORIES, shopId: 0, goodsName: '', sortType: 'all', sortPrice: 0 }],
  ['one category', { categoryIds: [10104, 10107], excludeCategories: SITE_CATEGORIES, shopId: 0, goodsName: '', sortType: 'sales', sortPrice: 0 }],
  ['a keyword', { categoryIds: [], excludeCategories: SITE_CATEGORIES, shopId: 0, goodsName: '茶叶', sortType: 'price', sortPrice: 1 }],
]

/**
 * The id and the columns the orders below compare by.
 */
type Listed = { goods_id: number; sort: number; created_at: string; sales: number; price: number }

/** The order of each list, in plain code. */
const ORDERS: [sortType: GoodsFilter['sortType'], sortPrice: 0 | 1, compare: (a: Listed, b: Listed) => number][] = [
  ['all', 0, (a, b) => a.sort - b.sort || b.created_at.localeCompare(a.created_at) || b.goods_id - a.goods_id],
  ['sales', 0, (a, b) => b.sales - a.sales || b.goods_id - a.goods_id],
  ['price', 0, (a, b) => a.price - b.price || a.goods_id - b.goods_id],
  ['price', 1, (a, b) => b.price - a.price || b.goods_id - a.goods_id],
]

/** What a filter should find, decided in plain code over every row of the store. */
async function expectedRows(db: Db, f: GoodsFilter): Promise<Listed[]> {
  // Only the store is matched in SQL; the other conditions are tested below, so a mistake in the
  // list's own conditions cannot hide in the expectation.
  const rows = await db
    .selectFrom('goods')
    .select(['goods_id', 'category_id', 'status', 'shop_id', 'goods_name', 'sort', 'created_at', 'sales', 'price'])
    .where('store_id', '=', STORE)
    .execute()
  // A category list takes precedence and the exclusions then play no part. An empty keyword
  // matches every name, since every string includes the empty one.
  return rows
    .filter(
      (r) =>
        r.status === 1 &&
        (f.categoryIds.length > 0 ? f.categoryIds.includes(r.category_id) : !f.excludeCategories.includes(r.category_id)) &&
        (f.shopId === 0 || r.shop_id === f.shopId) &&
        r.goods_name.toLowerCase().includes(f.goodsName.toLowerCase()),
    )
    .map((r) => ({ goods_id: r.goods_id, sort: r.sort, created_at: r.created_at, sales: r.sales, price: r.price }))
}

async function expectedIds(db: Db, f: GoodsFilter): Promise<number[]> {
  return (await expectedRows(db, f)).map((r) => r.goods_id)
}

/**
 * One total per filter, in the order of `FILTERS`, so the array lines up with that of
 * `expectedTotals`. The page size has no bearing on the totals.
 */
async function totals(db: Db): Promise<number[]> {
  const out: number[] = []
  for (const [, f] of FILTERS) out.push((await goodsPage(db, STORE, f, { page: 1, size: 5 })).total)
  return out
}

async function expectedTotals(db: Db): Promise<number[]> {
  const out: number[] = []
  for (const [, f] of FILTERS) out.push((await expectedIds(db, f)).length)
  return out
}

/**
 * A fixed seed makes the same rows on each run; the counter is shared by all engines and tests of
 * the file, so no number is used twice.
 */
const random = seededRandom(7)
let made = 100_000
/** A new synthetic row that every filter above finds. */
function teaOnSale() {
  // The counter moves on before the name is built: the first row is made from 100000 and named
  // with 100001. Category 10104 is in the second filter's list and not among the excluded ones, so
  // one such row raises all three totals by one.
  const row = syntheticGoods(made++, random, STORE)
  return { ...row, goods_name: `新茶叶 ${made}`, category_id: 10104, status: 1 }
}

describe.each(TEST_ENGINES)('the goods list on %s', (engine) => {
  let t: TestDatabase
  let other: Db
  beforeAll(async () => {
    t = await openTestDatabase(engine)
    await insertSyntheticGoods(t.db, STORE, 300)
    other = t.reopen()
  })
  afterAll(async () => {
    await t.close()
  })

  // Goods that all three filters find, so hiding or deleting one lowers each total. The writes
  // that use it throw if none is left.
  const tea = (db: Db) => db.selectFrom('goods').select('goods_id').where('store_id', '=', STORE).where('status', '=', 1).where('goods_name', 'like', '%茶叶%').where('category_id', '=', 10104)

  // Each write is made between two listings; the second must count it at once.
  const WRITES: [name: string, write: (own: Db, other: Db) => Promise<unknown>][] = [
    ['an insert through another connection', (_own, o) => o.insertInto('goods').values(teaOnSale()).execute()],
    ['an insert through our own connection', (own) => own.insertInto('goods').values(teaOnSale()).execute()],
    ['taken off the shelf through another connection', async (_own, o) => o.updateTable('goods').set({ status: 0 }).where('goods_id', '=', (await tea(o).executeTakeFirstOrThrow()).goods_id).execute()],
    ['a delete through our own connection', async (own) => own.deleteFrom('goods').where('goods_id', '=', (await tea(own).executeTakeFirstOrThrow()).goods_id).execute()],
    ['a committed transaction through our own connection', (own) => own.transaction().execute((trx) => trx.insertInto('goods').values([teaOnSale(), teaOnSale()]).execute())],
  ]

  it.each(WRITES)('counts %s at once', async (_name, write) => {
    const before = await totals(t.db)
    expect(before).toEqual(await expectedTotals(t.db))
    // Listed twice, so a kept count is what the write must overturn.
    expect(await totals(t.db)).toEqual(before)
    await write(t.db, other)
    // Matching the model is not enough: a write that changed nothing would pass that too, so the
    // totals must also differ from those before.
    const after = await totals(t.db)
    expect(after).toEqual(await expectedTotals(t.db))
    expect(after).not.toEqual(before)
  })

  it('keeps out the rows of a transaction rolled back while the list was asked for', async () => {
    const before = await totals(t.db)
    let listed: Promise<number[]> | undefined
    await expect(
      t.db.transaction().execute(async (trx) => {
        // The insert is awaited first, so the uncommitted row exists by the time the listing is
        // asked for.
        await trx.insertInto('goods').values(teaOnSale()).execute()
        // A request arriving while the transaction is open on the same connection.
        listed = totals(t.db)
        // The listing is not awaited in here, as it may have to wait for the connection this
        // transaction holds, and neither would then finish. The pause gives it time to start
        // before the rollback.
        await new Promise((resolve) => setTimeout(resolve, 20))
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await listed).toEqual(before)
    // Asked again after the rollback, in case the listing made meanwhile left a wrong count
    // behind.
    expect(await totals(t.db)).toEqual(before)
  })

  it.each(FILTERS)('pages %s in every order without repeating or skipping a row', async (_name, filter) => {
    const rows = await expectedRows(t.db, filter)
    // The filter's own order is overridden, so each of the three filters is paged in all four
    // orders.
    for (const [sortType, sortPrice, compare] of ORDERS) {
      const f = { ...filter, sortType, sortPrice }
      const seen: number[] = []
      // Runs until the list itself says it is at the last page: 15 rows at size 7 come as 7, 7 and
      // 1.
      for (let page = 1; ; page++) {
        const p = await goodsPage(t.db, STORE, f, { page, size: 7 })
        expect(p.total).toBe(rows.length)
        seen.push(...p.data.map((r) => r.goods_id))
        if (page >= p.last_page) break
      }
      // Comparing the whole sequence catches a repeated, skipped or misplaced row alike. The rows
      // are copied because `sort` works in place and they serve the next order too.
      expect(seen, `${sortType} ${sortPrice}`).toEqual([...rows].sort(compare).map((r) => r.goods_id))
    }
  })
})

describe('the goods list on sqlite, its table made anew', () => {
  it('counts the new table, though no row was inserted or deleted one by one', async () => {
    const t = await openTestDatabase('sqlite')
    try {
      await insertSyntheticGoods(t.db, STORE, 50)
      const before = await totals(t.db)
      expect(before).toEqual(await expectedTotals(t.db))
      // Makes sure there was something to count, or the zeros below would prove nothing.
      expect(before[0]).toBeGreaterThan(0)
      // As a restore by hand would: the table swapped for an empty copy of itself on our own connection.
      const sqlite = sqliteHandle(t.db)
      expect(sqlite).toBeDefined()
      // With foreign keys enforced, SQLite deletes a table's rows implicitly before dropping it,
      // which could fail or cascade to rows that refer to them.
      sqlite?.pragma('foreign_keys = OFF')
      // `where 0` copies the columns but no rows. Dropping a table fires no delete triggers, and
      // its own triggers go with it.
      sqlite?.exec('create table goods_copy as select * from goods where 0; drop table goods; alter table goods_copy rename to goods')
      expect(await totals(t.db)).toEqual([0, 0, 0])
    } finally {
      await t.close()
    }
  })
})
