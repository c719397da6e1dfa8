import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import type { Db } from '../db/schema.ts'
import { GRAM_POSITIONS } from '../db/migrations/0030_goods_search_and_order_tabs.ts'
import { insertSyntheticGoods } from '../db/seed/mall/synthetic.ts'
import { openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import { goodsPage, NARROW_LIMIT, type GoodsFilter } from './goods.ts'
import { containsPattern } from './shop.ts'

/*
 * The keyword search through the text indexes answers what the plain
 * `lower(name) like '%…%'` scan answers: the same goods in the same order,
 * with the same total, whichever way the page is read.
 */

const STORE = DEFAULT_STORE_ID
const SITES = [10105, 10106]

type Sort = Pick<GoodsFilter, 'sortType' | 'sortPrice'>
const SORTS: Sort[] = [
  { sortType: 'all', sortPrice: 0 },
  { sortType: 'sales', sortPrice: 0 },
  { sortType: 'price', sortPrice: 1 },
]

/** The scan the list made before it had a text index: every goods on sale of the store, tested by LIKE, sorted. */
async function scanned(db: Db, keyword: string, sort: Sort): Promise<number[]> {
  let q = db
    .selectFrom('goods')
    .select('goods_id')
    .where('store_id', '=', STORE)
    .where('status', '=', 1)
    .where('category_id', 'not in', SITES)
    .where(sql<boolean>`lower(goods_name) like ${containsPattern(keyword)} escape '\\'`)
  if (sort.sortType === 'all') q = q.orderBy('sort').orderBy('created_at', 'desc').orderBy('goods_id', 'desc')
  else if (sort.sortType === 'sales') q = q.orderBy('sales', 'desc').orderBy('goods_id', 'desc')
  else q = q.orderBy('price', 'desc').orderBy('goods_id', 'desc')
  return (await q.execute()).map((r) => r.goods_id)
}

async function searched(db: Db, keyword: string, sort: Sort, page: number, size: number) {
  const p = await goodsPage(db, STORE, { categoryIds: [], excludeCategories: SITES, shopId: 0, goodsName: keyword, ...sort }, { page, size })
  return { ids: p.data.map((g) => g.goods_id), total: p.total, lastPage: p.last_page }
}

/** Keywords cut from the names themselves (each length from 1 to 4 at the start, the middle and the end), and ones that test the edges. */
function keywordsOf(names: string[]): string[] {
  const cut = new Set<string>(['%', '_', '\\', '"', '""', "'", ' ', '·', 'MANGO', 'Tea', '不存在的商品名字', '茶 叶'])
  for (const name of names) {
    const chars = [...name]
    for (let len = 1; len <= 4 && len <= chars.length; len++) {
      for (const at of [0, Math.floor((chars.length - len) / 2), chars.length - len]) cut.add(chars.slice(at, at + len).join(''))
    }
  }
  return [...cut].filter((k) => k.trim() !== '' || k === ' ')
}

describe.each(TEST_ENGINES)('goods keyword search on %s', (client) => {
  describe('the demo store', () => {
    let t: TestDatabase
    beforeAll(async () => {
      t = await openTestDatabase(client)
    })
    afterAll(async () => {
      await t.close()
    })

    it('finds the same goods, in the same order and the same total, as the LIKE scan, for every piece of every name', async () => {
      const names = (await t.db.selectFrom('goods').select('goods_name').where('store_id', '=', STORE).execute()).map((r) => r.goods_name)
      expect(names.length).toBeGreaterThan(20)
      const keywords = keywordsOf(names)
      let matched = 0
      for (const keyword of keywords) {
        for (const sort of SORTS) {
          const expected = await scanned(t.db, keyword, sort)
          const got = await searched(t.db, keyword, sort, 1, 50)
          expect(got.ids, `${keyword} ${sort.sortType}`).toEqual(expected.slice(0, 50))
          expect(got.total, `${keyword} ${sort.sortType}`).toBe(expected.length)
          if (expected.length > 0) matched++
        }
      }
      // The table is not all misses: most pieces of names find their goods.
      expect(matched).toBeGreaterThan(keywords.length)
    })

    it('follows the goods as they are added, renamed and removed', async () => {
      const ids = async (k: string) => (await searched(t.db, k, SORTS[0] ?? { sortType: 'all', sortPrice: 0 }, 1, 50)).ids
      const { goods_id } = await t.db
        .insertInto('goods')
        .values({
          store_id: STORE,
          shop_id: null,
          category_id: 10104,
          goods_name: '新到榴莲干',
          image_file_id: null,
          selling_point: '',
          unit: '件',
          price: 100,
          line_price: 0,
          stock: 1,
          sales: 0,
          hotel: '',
          sort: 100,
          status: 1,
          delivery_id: null,
          created_at: '2026-01-01T00:00:00.000Z',
        })
        .returning('goods_id')
        .executeTakeFirstOrThrow()
      expect(await ids('榴莲干')).toEqual([goods_id])
      expect(await ids('莲干')).toEqual([goods_id])

      await t.db.updateTable('goods').set({ goods_name: '新到菠萝蜜' }).where('goods_id', '=', goods_id).execute()
      expect(await ids('榴莲干')).toEqual([])
      expect(await ids('菠萝蜜')).toEqual([goods_id])

      // A name longer than the pieces are cut for is still found by a piece near its end.
      const long = `${'长'.repeat(GRAM_POSITIONS + 40)}榴莲`
      await t.db.updateTable('goods').set({ goods_name: long }).where('goods_id', '=', goods_id).execute()
      expect(await ids('榴莲')).toEqual([goods_id])
      expect(await ids('莲')).toEqual([goods_id])

      await t.db.deleteFrom('goods').where('goods_id', '=', goods_id).execute()
      expect(await ids('菠萝蜜')).toEqual([])
      expect(await ids('榴莲')).toEqual([])
    })
  })

  describe(`a store where a keyword finds more than ${NARROW_LIMIT} goods`, () => {
    let t: TestDatabase
    beforeAll(async () => {
      t = await openTestDatabase(client)
      await insertSyntheticGoods(t.db, STORE, 2500)
      await sql`analyze`.execute(t.db)
    }, 120_000)
    afterAll(async () => {
      await t.close()
    })

    it.each(['合成商品', '商品 1', '商品 12', '商品 123', '茶叶', '· 茶', '1', '9 ·'])('%s: every page as the LIKE scan has it, and a total that never ends the list early', async (keyword) => {
      for (const sort of SORTS) {
        const expected = await scanned(t.db, keyword, sort)
        for (const page of [1, 2, 40]) {
          const got = await searched(t.db, keyword, sort, page, 15)
          expect(got.ids, `${keyword} ${sort.sortType} page ${page}`).toEqual(expected.slice((page - 1) * 15, page * 15))
          // Exact up to the cap or on the last page; otherwise a floor past this page whenever more follow.
          if (expected.length > page * 15) expect(got.lastPage).toBeGreaterThan(page)
          else if (got.ids.length > 0) expect(got.total).toBe(expected.length)
          expect(got.total).toBeLessThanOrEqual(expected.length)
        }
      }
    })
  })
})
