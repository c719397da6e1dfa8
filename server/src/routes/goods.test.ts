/*
 * Tests goods/list as a site page and as the mall use it, plus the category tree, against the
 * seeded catalogue of one shared server. Nothing here writes to the database, so the tests don't
 * depend on each other's order. Expected values come from the stored rows or from the list itself,
 * and siteSelling finds suitable sites, so no site id is fixed in the code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Paginate } from '../../../contract/envelope.ts'
import type { CategoryListData } from '../../../contract/schemas/category.ts'
import type { GoodsRow } from '../../../contract/schemas/goods.ts'
import { envelopeOf, startTestServer, type TestServer } from '../../test/helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * encodeURI escapes Chinese text and a bare % (as %25) but leaves & and = alone, so a whole query
 * string can be passed in. When the request is refused the data has no list, and only res and body
 * are of use.
 */
async function goods(query: string) {
  const res = await server.app.inject({ method: 'GET', url: `/api/goods/list?${encodeURI(query)}` })
  const body = envelopeOf(res)
  return { res, body, list: (body.data as { list: Paginate<GoodsRow> }).list }
}

/**
 * Finds the lowest-numbered site that sells one category and also sells, or doesn't sell, the
 * other. The sub-query must leave out null shop ids: in SQL, NOT IN against a list holding a null
 * is never true, so a single goods without a site would empty the result. With no matching site it
 * throws.
 */
async function siteSelling(category: number, other: number, sells: boolean) {
  const db = server.app.db
  const row = await db
    .selectFrom('goods as g')
    .select('g.shop_id')
    .where('g.category_id', '=', category)
    .where((eb) =>
      eb(
        'g.shop_id',
        sells ? 'in' : 'not in',
        eb.selectFrom('goods as o').select('o.shop_id').where('o.category_id', '=', other).where('o.shop_id', 'is not', null),
      ),
    )
    .orderBy('g.shop_id')
    .executeTakeFirstOrThrow()
  return row.shop_id ?? 0
}

describe('goods/list of a site', () => {
  it('gives a farm-stay its rooms with the room facts, and no tickets', async () => {
    const shopId = await siteSelling(10105, 10106, false)
    const rooms = await goods(`shop_id=${shopId}&categoryId=10105&page=1&limit=50`)
    expect(rooms.res.statusCode).toBe(200)
    expect(rooms.list.data.length).toBeGreaterThan(0)
    for (const room of rooms.list.data) {
      expect(room).toMatchObject({ shop_id: shopId, category_id: 10105, goods_price_min: expect.stringMatching(/^\d+\.\d\d$/) })
      // toEqual rejects extra defined keys as well, so the room facts are exactly these four, each
      // a string.
      expect(room.hotel).toEqual({ bed: expect.any(String), people: expect.any(String), area: expect.any(String), wifi: expect.any(String) })
      expect(room.hotel?.bed).not.toBe('')
      expect(room.stock_total).toBeGreaterThan(0)
    }
    const tickets = await goods(`shop_id=${shopId}&categoryId=10106&page=1&limit=50`)
    // An empty result still counts as one page: last_page is 1, not 0.
    expect(tickets.list).toMatchObject({ data: [], total: 0, current_page: 1, last_page: 1 })
  })

  it('gives a sight its tickets, priced in yuan with two decimals', async () => {
    const shopId = await siteSelling(10106, 10105, false)
    const { list } = await goods(`shop_id=${shopId}&categoryId=10106&page=1&limit=50`)
    expect(list.data.length).toBeGreaterThan(0)
    // Read straight from the table as the reference: each listed ticket is matched by id, and its
    // price in cents is turned into yuan, so 4500 must come out as '45.00'.
    const stored = await server.app.db.selectFrom('goods').select(['goods_id', 'price', 'stock']).where('shop_id', '=', shopId).where('category_id', '=', 10106).execute()
    for (const t of list.data) {
      const row = stored.find((s) => s.goods_id === t.goods_id)
      expect(t.goods_price_min).toBe((row!.price / 100).toFixed(2))
      expect(t.stock_total).toBe(row!.stock)
      expect(t.hotel).toBeNull()
    }
  })

  it('finds sites that sell both rooms and tickets', async () => {
    // Passing true asks for a site with both categories, and each one must then be found in its
    // list.
    const shopId = await siteSelling(10105, 10106, true)
    expect((await goods(`shop_id=${shopId}&categoryId=10105`)).list.total).toBeGreaterThan(0)
    expect((await goods(`shop_id=${shopId}&categoryId=10106`)).list.total).toBeGreaterThan(0)
  })
})

describe('goods/list of the mall', () => {
  it('lists farm products four at a time with a former price only where there is one', async () => {
    const first = await goods('categoryId=10104&limit=4&page=1')
    expect(first.list.data).toHaveLength(4)
    // At least 8 products are needed for page two, compared further down, to be full.
    expect(first.list.total).toBeGreaterThanOrEqual(8)
    // A part-filled page counts as a page: 9 products at 4 each make 3.
    expect(first.list.last_page).toBe(Math.ceil(first.list.total / 4))
    // The limit is cut to 50, so this holds at most the first 50 products, which is enough for the
    // comparison with rows 5 to 8.
    const all = await goods('categoryId=10104&limit=100')
    expect(all.list.data.some((g) => g.line_price_min === '0.00')).toBe(true)
    expect(all.list.data.some((g) => Number(g.line_price_min) > Number(g.goods_price_min))).toBe(true)
    const second = await goods('categoryId=10104&limit=4&page=2')
    expect(second.list.data.map((g) => g.goods_id)).toEqual(all.list.data.slice(4, 8).map((g) => g.goods_id))
  })

  // Direction 0 is cheapest first and 1 dearest first. The comparisons allow equal values, so ties
  // may stand in either order.
  it.each([
    ['sortType=price&sortPrice=0', (a: GoodsRow, b: GoodsRow) => Number(a.goods_price_min) <= Number(b.goods_price_min)],
    ['sortType=price&sortPrice=1', (a: GoodsRow, b: GoodsRow) => Number(a.goods_price_min) >= Number(b.goods_price_min)],
    ['sortType=sales', (a: GoodsRow, b: GoodsRow) => a.goods_sales >= b.goods_sales],
  ])('sorts by %s', async (query, inOrder) => {
    const { list } = await goods(`categoryId=10106&limit=100&${query}`)
    expect(list.data.length).toBeGreaterThan(10)
    // slice(1) starts at the second row while i starts at 0, so list.data[i] is the row just
    // before row, and each neighbouring pair is compared.
    list.data.slice(1).forEach((row, i) => expect(inOrder(list.data[i]!, row)).toBe(true))
  })

  it('searches by name, taking wildcards literally', async () => {
    const { list } = await goods('goodsName=芒&limit=100')
    expect(list.data.length).toBeGreaterThan(0)
    expect(list.data.every((g) => g.goods_name.includes('芒'))).toBe(true)
    // As a wildcard, % would match every name. Taken literally it must find nothing, as no seeded
    // name contains it.
    expect((await goods('goodsName=%&limit=100')).list.total).toBe(0)
  })

  it('cuts a limit over the cap to the cap of 50', async () => {
    const { list } = await goods('limit=101')
    // Too large a limit is lowered without an error, unlike a limit of 0, which gets 400 below.
    expect(list.per_page).toBe(50)
    expect(list.data).toHaveLength(Math.min(50, list.total))
  })

  it('gives the category tree, the sub-categories of the mall under 农特产品', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/category/list' })
    const tree = (envelopeOf(res).data as CategoryListData).list
    expect(res.statusCode).toBe(200)
    // arrayContaining lets the tree hold other top-level categories too, in any order.
    expect(tree.map((c) => c.category_id)).toEqual(expect.arrayContaining([10104, 10105, 10106]))
    const farm = tree.find((c) => c.category_id === 10104)
    expect(farm?.children.length).toBeGreaterThan(2)
    for (const child of farm?.children ?? []) {
      expect(child.parent_id).toBe(10104)
      // Each sub-category must have goods of its own, so none leads to an empty list; its name is
      // the failure message.
      const { list } = await goods(`categoryId=${child.category_id}&limit=50`)
      expect(list.total, child.name).toBeGreaterThan(0)
    }
    const all = await goods('categoryId=10104&limit=50')
    // The total isn't bound by the page size, so it can reach 60 although a page stops at 50.
    expect(all.list.total).toBeGreaterThanOrEqual(60)
  })

  // Each row gives a label, a bad query and the parameter that the 400 reply must name in its
  // field.
  it.each([
    ['a limit of 0', 'limit=0', 'limit'],
    ['an unknown sort', 'sortType=newest', 'sortType'],
    ['a sort direction of 2', 'sortType=price&sortPrice=2', 'sortPrice'],
    ['a site id that is not a number', 'shop_id=abc', 'shop_id'],
  ])('400 for %s', async (_why, query, field) => {
    const { res, body } = await goods(query)
    expect(res.statusCode).toBe(400)
    expect((body.data as { field: string }).field).toBe(field)
  })
})
