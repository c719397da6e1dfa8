/*
 * Checks the goods list on every engine for what it leaves out, how it sorts and how it pages,
 * then the category helpers on plain arrays. Each engine gets its own database, filled once; the
 * tests after that only read, so they can share it. The expected orders depend on the fixture's
 * weights, dates, sales and prices, and on the order of insertion where those tie.
 */
import type { Insertable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsListQuery } from '../../../contract/schemas/goods.ts'
import type { Db, GoodsTable } from '../db/schema.ts'
import { openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import { categoryTree, withDescendants } from './category.ts'
import { list } from './goods.ts'

const STORE = 10010
/**
 * Holds a single goods, there to show that the list of STORE does not pick it up.
 */
const OTHER_STORE = 20002
const T1 = '2026-01-01T00:00:00.000Z'
const T2 = '2026-02-01T00:00:00.000Z'

/*
 * A store of its own: 农特产品 with 水果 (and 柑橘 under it) and 茶叶 below it,
 * a category of its own beside it, and the sites' rooms and tickets.
 */
const CATEGORIES = [
  { category_id: 10104, name: '农特产品', parent_id: 0, sort: 1 },
  { category_id: 11, name: '水果', parent_id: 10104, sort: 1 },
  { category_id: 12, name: '茶叶', parent_id: 10104, sort: 2 },
  { category_id: 13, name: '柑橘', parent_id: 11, sort: 1 },
  { category_id: 20, name: '竹编', parent_id: 0, sort: 2 },
  { category_id: 10105, name: '客房', parent_id: 0, sort: 3 },
  { category_id: 10106, name: '门票', parent_id: 0, sort: 4 },
]

/**
 * The extra columns are spread last in fill, so they override its defaults, such as status 1 or
 * the store.
 */
type Fixture = [name: string, category: number, price: number, sales: number, sort: number, created: string, extra?: Partial<Insertable<GoodsTable>>]
/**
 * Array order matters: it sets the ids, and ids break ties. The rows that must stay out of the
 * default list have weight 0, 999 sales and very low prices, so if one slipped in it would land at
 * an end of the list. Changing a number here changes the expected orders below.
 */
const GOODS: Fixture[] = [
  ['百色芒果', 11, 3000, 50, 1, T1],
  ['Mango 100%纯', 11, 2000, 50, 2, T1],
  ['六堡茶_礼盒', 12, 5000, 10, 1, T2],
  ['茉莉花茶 a\\b', 12, 2000, 80, 1, T1],
  ['融安金桔', 13, 1000, 50, 3, T1],
  ['竹编篮', 20, 2000, 0, 1, T1],
  ['芒果园门票', 10106, 100, 999, 0, T2],
  ['芒果园客房', 10105, 100, 999, 0, T2],
  ['下架芒果', 11, 10, 999, 0, T2, { status: 0 }],
  ['别店芒果', 11, 10, 999, 0, T2, { store_id: OTHER_STORE }],
]

async function fill(db: Db): Promise<void> {
  await db
    .insertInto('store')
    .values([STORE, OTHER_STORE].map((store_id) => ({ store_id, name: `store ${store_id}`, created_at: T1 })))
    .execute()
  await db
    .insertInto('category')
    .values(CATEGORIES.map((c) => ({ ...c, store_id: STORE, created_at: T1 })))
    .execute()
  // Inserted one at a time, so that the ids rise in the order of GOODS.
  for (const [goods_name, category_id, price, sales, sort, created_at, extra] of GOODS) {
    await db
      .insertInto('goods')
      .values({ store_id: STORE, shop_id: null, category_id, goods_name, image_file_id: null, selling_point: '', unit: '件', price, line_price: 0, stock: 5, sales, hotel: '', sort, status: 1, created_at, ...extra })
      .execute()
  }
}

/**
 * Fills in the neutral values, so a case names only what it varies. With no page or limit given,
 * the list uses its own defaults.
 */
const query = (q: Partial<GoodsListQuery>): GoodsListQuery => ({ categoryId: 0, shop_id: 0, goodsName: '', sortType: 'all', sortPrice: 0, ...q })

describe.each(TEST_ENGINES)('goods list on %s', (client) => {
  let t: TestDatabase
  beforeAll(async () => {
    // Without the demo seed the tables hold only the rows of fill, which the exact names and
    // totals below rely on.
    t = await openTestDatabase(client, { seed: false })
    await fill(t.db)
  })
  afterAll(async () => {
    await t.close()
  })
  // Reads t when called, so it works only inside a test, after beforeAll has opened the database.
  const names = async (q: Partial<GoodsListQuery>) => (await list(t.db, STORE, query(q), 'http://x.test/')).list.data.map((g) => g.goods_name)

  // Ties worked through: three goods share 50 sales and come with the later id first, 融安金桔, Mango,
  // 百色芒果. Three share the price 2000; they run by rising id when cheapest come first and by
  // falling id when dearest come first, so one price order is the exact reverse of the other.
  it.each<[string, Partial<GoodsListQuery>, string[]]>([
    // Weight, then newest, then the later id first among equals.
    ['every category: no rooms, tickets, goods off the shelf or of another store', {}, ['六堡茶_礼盒', '竹编篮', '茉莉花茶 a\\b', '百色芒果', 'Mango 100%纯', '融安金桔']],
    ['a parent with its children and theirs', { categoryId: 10104 }, ['六堡茶_礼盒', '茉莉花茶 a\\b', '百色芒果', 'Mango 100%纯', '融安金桔']],
    ['a child with its own child', { categoryId: 11 }, ['百色芒果', 'Mango 100%纯', '融安金桔']],
    ['a leaf', { categoryId: 13 }, ['融安金桔']],
    ['tickets when asked for by category', { categoryId: 10106 }, ['芒果园门票']],
    ['a category of nobody', { categoryId: 999 }, []],
    ['most sold first, sortPrice ignored', { sortType: 'sales', sortPrice: 1 }, ['茉莉花茶 a\\b', '融安金桔', 'Mango 100%纯', '百色芒果', '六堡茶_礼盒', '竹编篮']],
    ['most sold first with sortPrice 0 alike', { sortType: 'sales', sortPrice: 0 }, ['茉莉花茶 a\\b', '融安金桔', 'Mango 100%纯', '百色芒果', '六堡茶_礼盒', '竹编篮']],
    ['cheapest first, equal prices by id', { sortType: 'price', sortPrice: 0 }, ['融安金桔', 'Mango 100%纯', '茉莉花茶 a\\b', '竹编篮', '百色芒果', '六堡茶_礼盒']],
    ['dearest first, equal prices by id', { sortType: 'price', sortPrice: 1 }, ['六堡茶_礼盒', '百色芒果', '竹编篮', '茉莉花茶 a\\b', 'Mango 100%纯', '融安金桔']],
    ['a keyword leaves out rooms and tickets', { goodsName: '芒果' }, ['百色芒果']],
    ['a keyword in any case', { goodsName: 'MANGO' }, ['Mango 100%纯']],
    ['% taken literally', { goodsName: '%' }, ['Mango 100%纯']],
    ['_ taken literally', { goodsName: '_' }, ['六堡茶_礼盒']],
    ['\\ taken literally', { goodsName: '\\' }, ['茉莉花茶 a\\b']],
    ['a keyword within a category, sorted', { goodsName: '茶', categoryId: 10104, sortType: 'price', sortPrice: 0 }, ['茉莉花茶 a\\b', '六堡茶_礼盒']],
    ['a keyword within the tickets asked for', { goodsName: '芒果', categoryId: 10106 }, ['芒果园门票']],
  ])('%s', async (_why, q, expected) => {
    expect(await names(q)).toEqual(expected)
  })

  it.each<[GoodsListQuery['sortType'], 0 | 1]>([
    ['all', 0],
    ['sales', 0],
    ['price', 0],
    ['price', 1],
  ])('pages of two by %s (sortPrice %s) neither repeat nor skip a row across ties', async (sortType, sortPrice) => {
    // The six rows fit on one default page of 15, so this single call gives the full order to
    // compare with.
    const whole = await names({ sortType, sortPrice })
    const pages: string[] = []
    // Page 4 lies one past the end: it must add no rows, yet still report itself as current with a
    // last_page of 3.
    for (let page = 1; page <= 4; page++) {
      const got = await list(t.db, STORE, query({ sortType, sortPrice, page, limit: 2 }), 'http://x.test/')
      // Of the ten fixture rows the room, the ticket, the one with status 0 and the other store's
      // are left out, which leaves 6, or three pages of two.
      expect(got.list).toMatchObject({ current_page: page, per_page: 2, total: 6, last_page: 3 })
      pages.push(...got.list.data.map((g) => g.goods_name))
    }
    expect(pages).toEqual(whole)
  })

  it('cuts a limit over 50 to 50, and answers 15 a page without one', async () => {
    // 51 is the smallest limit that gets cut. per_page shows the limit applied, even though only
    // six rows exist.
    expect((await list(t.db, STORE, query({ limit: 51 }), 'http://x.test/')).list.per_page).toBe(50)
    expect((await list(t.db, STORE, query({}), 'http://x.test/')).list.per_page).toBe(15)
  })
})

describe('the category tree', () => {
  // Weights are equal unless given, so the cases turn on parent links and input order alone.
  const row = (category_id: number, parent_id: number, sort = 1) => ({ category_id, parent_id, sort, name: `c${category_id}` })
  // Writes a leaf as its bare id and a parent as [id, children], so [1, [3]] means 3 hangs under
  // 1.
  const shape = (nodes: ReturnType<typeof categoryTree>): unknown[] => nodes.map((n) => (n.children.length === 0 ? n.category_id : [n.category_id, shape(n.children)]))

  // In the cycle, 1 and 2 name each other as parent, so neither has a way up to the top. The tree
  // must still show both: 1, listed first, goes to the top with 2 below it, after the proper root
  // 3.
  it.each<[string, ReturnType<typeof row>[], unknown[]]>([
    ['parents hold their children in the given order', [row(1, 0), row(2, 0), row(3, 1), row(4, 1), row(5, 3)], [[1, [[3, [5]], 4]], 2]],
    ['a child listed before its parent still hangs under it', [row(3, 1), row(1, 0)], [[1, [3]]]],
    ['a missing parent puts the child at the top', [row(1, 0), row(7, 99)], [1, 7]],
    ['a cycle of parents is shown once, at the top', [row(1, 2), row(2, 1), row(3, 0)], [3, [1, [2]]]],
  ])('%s', (_why, rows, expected) => {
    expect(shape(categoryTree(rows))).toEqual(expected)
  })

  it('finds every category under one, at any depth, once, through a cycle too', () => {
    expect(withDescendants([row(1, 0), row(2, 1), row(3, 2), row(4, 0)], 1)).toEqual([1, 2, 3])
    // Starting at 1, the walk reaches 2 and then 1 again; it has to stop there and not list 1
    // twice.
    expect(withDescendants([row(1, 2), row(2, 1)], 1)).toEqual([1, 2])
    // An id found in no row still comes back, alone, rather than as an empty list.
    expect(withDescendants([row(1, 0)], 9)).toEqual([9])
  })
})
