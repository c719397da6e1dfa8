/*
 * Runs the cart routes against a started test server and its database, covering add, list, update,
 * clear and total. Two goods are shared by the tests: mangoes sold by SKU and a tea without SKUs,
 * whose stocks of 5, 2 and 9 the quantities are measured against. The tests create their own
 * users, so carts do not mix although the goods and the server are shared. Requests go through
 * post, add and cart, and lines reduces a cart to the triples that the assertions compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_CART_ROWS, type CartListData } from '../../../contract/schemas/cart.ts'
import { GoodsCategory } from '../../../contract/sites.ts'
import { insertGoods, type FixtureGoods } from '../../test/cart-fixtures.ts'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'

/**
 * Filled in by beforeAll and read by the tests afterwards, so these must not be used while the
 * describe blocks are being collected.
 */
let server: TestServer
let apples: FixtureGoods
let tea: FixtureGoods
const STORE = 10010

beforeAll(async () => {
  server = await startTestServer()
  const db = server.app.db
  // For goods with SKUs the price and stock that count sit on the SKUs, which is why the goods row
  // itself has 0 for both.
  apples = await insertGoods(db, STORE, { name: '百色芒果', price: 0, stock: 0, skus: { '5斤装': { price: 3990, stock: 5 }, '10斤装': { price: 6990, stock: 2 } } })
  tea = await insertGoods(db, STORE, { name: '六堡茶', price: 12_800, stock: 9 })
})
afterAll(() => server.close())

type Reply = { http: number; message: string; data: Record<string, unknown> }
/**
 * Returns the HTTP status instead of asserting it, because many callers expect a refusal.
 */
async function post(user: TestUser, path: string, payload: Record<string, unknown>): Promise<Reply> {
  const res = await server.injectAs(user)({ method: 'POST', url: `/api/cart/${path}`, payload })
  const env = envelopeOf(res)
  return { http: res.statusCode, message: env.message, data: env.data as Record<string, unknown> }
}
const add = (user: TestUser, goodsId: number, goodsSkuId: number, goodsNum: number) => post(user, 'add', { goodsId, goodsSkuId, goodsNum })
/**
 * Asserts a 200 first, so a failed request shows up as such and not as a missing list.
 */
async function cart(user: TestUser): Promise<CartListData> {
  const res = await server.injectAs(user)({ method: 'GET', url: '/api/cart/list' })
  expect(res.statusCode).toBe(200)
  return envelopeOf(res).data as CartListData
}
const lines = async (user: TestUser) => (await cart(user)).list.map((r) => [r.goods_id, r.goods_sku_id, r.goods_num])

describe('cart/add', () => {
  it('keeps one row per goods and SKU, adding to it, up to the stock', async () => {
    const user = await createTestUser(server.app.db)
    const big = apples.skus['10斤装'] ?? 0
    // cartTotal adds up quantities and not rows: 1 mango box, then 1 + 3 = 4 with the tea, then 4
    // + 1 = 5 when the mango row grows to 2.
    expect((await add(user, apples.goodsId, big, 1)).data).toEqual({ cartTotal: 1 })
    expect((await add(user, tea.goodsId, 0, 3)).data).toEqual({ cartTotal: 4 })
    expect((await add(user, apples.goodsId, big, 1)).data).toEqual({ cartTotal: 5 })
    // The row already holds 2 and the SKU's stock is 2. One more piece would fit on its own, so
    // the check has to count what is in the cart.
    const refused = await add(user, apples.goodsId, big, 1)
    expect([refused.http, refused.message]).toEqual([400, '库存不足'])
    // The mangoes went in first yet are listed second, so the expected order is not the order of
    // first adding. The refused add left the quantity at 2.
    expect(await lines(user)).toEqual([
      [tea.goodsId, 0, 3],
      [apples.goodsId, big, 2],
    ])
  })

  // The columns are the title, the key into ids, a SKU id, the expected status and an optional
  // quantity. The SKU column is read by the tea entry only; the other entries fix their own SKU.
  // The last row asks for 10 pieces of a tea with 9 in stock.
  it.each([
    ['a ticket', 'ticket', 0, 400],
    ['a room', 'room', 0, 400],
    ['a goods off the shelf', 'off', 0, 404],
    ['a missing goods', 'missing', 0, 404],
    ['a single-spec goods with a SKU id', 'tea', 7, 404],
    ['a multi-spec goods without a SKU', 'apples', 0, 404],
    ['another goods\' SKU', 'tea-sku', -1, 404],
    ['more than the stock at once', 'tea', 0, 400, 10],
  ])('refuses %s', async (_, which, sku, status, num = 1) => {
    const db = server.app.db
    const user = await createTestUser(db)
    const pick = async (category: number) => (await db.selectFrom('goods').select('goods_id').where('category_id', '=', category).executeTakeFirstOrThrow()).goods_id
    // The values are functions so that a case queries or inserts just the goods it needs. An
    // object of ready pairs would do all of that work for every case.
    const ids: Record<string, () => Promise<[number, number]>> = {
      ticket: async () => [await pick(GoodsCategory.TICKET), 0],
      room: async () => [await pick(GoodsCategory.ROOM), 0],
      off: async () => [(await insertGoods(db, STORE, { name: '下架', price: 100, stock: 5, status: 0 })).goodsId, 0],
      missing: async () => [99_999_999, 0],
      tea: async () => [tea.goodsId, sku],
      apples: async () => [apples.goodsId, 0],
      'tea-sku': async () => [tea.goodsId, apples.skus['5斤装'] ?? 0],
    }
    const [goodsId, skuId] = await (ids[which] ?? ids['missing'])!()
    expect((await add(user, goodsId, skuId, num)).http).toBe(status)
    // A refusal must leave no row behind, whatever its status.
    expect(await lines(user)).toEqual([])
  })

  it(`holds at most ${MAX_CART_ROWS} rows`, async () => {
    const db = server.app.db
    const user = await createTestUser(db)
    // Takes up to the limit from goods already in the database. They are matched to rows with
    // goods_sku_id 0 further down, so goods that need a SKU would not do.
    const goods = await db.selectFrom('goods').select('goods_id').where('category_id', '=', GoodsCategory.FARM_PRODUCT).where('status', '=', 1).where('spec_type', '=', 10).where('stock', '>', 0).limit(MAX_CART_ROWS).execute()
    const now = new Date().toISOString()
    // Tops the list up when the database has too few matching goods. With 30 found and a limit of
    // 50, for example, 20 more would be inserted.
    const filler = goods.length >= MAX_CART_ROWS ? goods : [...goods, ...(await Promise.all(Array.from({ length: MAX_CART_ROWS - goods.length }, (_, i) => insertGoods(db, STORE, { name: `填充${i}`, price: 100, stock: 5 }).then((g) => ({ goods_id: g.goodsId })))))]
    // Writes the rows straight to the table, which brings the cart exactly to its limit without
    // that many requests.
    await db.insertInto('cart').values(filler.map((g) => ({ store_id: STORE, user_id: user.userId, goods_id: g.goods_id, goods_sku_id: 0, goods_num: 1, created_at: now, updated_at: now }))).execute()
    const r = await add(user, apples.goodsId, apples.skus['5斤装'] ?? 0, 1)
    expect([r.http, r.message]).toEqual([400, `购物车最多放 ${MAX_CART_ROWS} 种商品，请先结算或删除一些`])
    // A goods already in the cart opens no new row, so a full cart still accepts more of it.
    expect((await add(user, filler[0]!.goods_id, 0, 1)).http).toBe(200)
  })
})

describe('cart/list', () => {
  it('gives props, the member price and marks rows that cannot be bought as invalid', async () => {
    const db = server.app.db
    const user = await createTestUser(db)
    // A discount of 95 means paying 95 % of the price.
    const grade = await db.insertInto('user_grade').values({ store_id: STORE, name: '银卡', discount: 95, created_at: new Date().toISOString() }).returning('grade_id').executeTakeFirstOrThrow()
    await db.updateTable('user').set({ grade_id: grade.grade_id }).where('user_id', '=', user.userId).execute()
    const plain = await insertGoods(db, STORE, { name: '不打折', price: 999, stock: 3, grade: false })
    const gone = await insertGoods(db, STORE, { name: '将下架', price: 500, stock: 3 })
    const soldOut = await insertGoods(db, STORE, { name: '将售罄', price: 500, stock: 3 })
    const dropped = await insertGoods(db, STORE, { name: '换规格', price: 0, stock: 0, skus: { 小: { price: 100, stock: 4 } } })
    // The rows are added while the goods can still be bought, since adding refuses them
    // afterwards. The changes that make three of them invalid follow the loop.
    for (const [g, sku] of [[apples.goodsId, apples.skus['5斤装'] ?? 0], [plain.goodsId, 0], [gone.goodsId, 0], [soldOut.goodsId, 0], [dropped.goodsId, dropped.skus['小'] ?? 0]] as const) {
      expect((await add(user, g, sku, 1)).http).toBe(200)
    }
    await db.updateTable('goods').set({ status: 0 }).where('goods_id', '=', gone.goodsId).execute()
    await db.updateTable('goods').set({ stock: 0 }).where('goods_id', '=', soldOut.goodsId).execute()
    await db.deleteFrom('goods_sku').where('goods_id', '=', dropped.goodsId).execute()
    const { list, cartTotal } = await cart(user)
    // Invalid rows stay in the list and still count: five rows with one piece each.
    expect(cartTotal).toBe(5)
    const byName = Object.fromEntries(list.map((r) => [r.goods.goods_name, r]))
    // 39.90 at 95 % is 3790.5 cents, which rounds up to 37.91. The goods created with grade: false
    // keeps its 9.99 for the same user.
    expect(byName['百色芒果']).toMatchObject({ is_invalid: false, goods: { skuInfo: { goods_price: '37.91', stock_num: 5, goods_props: [{ group: { name: '规格' }, value: { name: '5斤装' } }] } } })
    expect(byName['不打折']).toMatchObject({ is_invalid: false, goods: { skuInfo: { goods_price: '9.99', goods_props: [] } } })
    // Both sides are sorted, so the order of the list plays no part here.
    expect(list.filter((r) => r.is_invalid).map((r) => r.goods.goods_name).sort()).toEqual(['将下架', '将售罄', '换规格'].sort())
  })
})

describe('cart/update, cart/clear and cart/total', () => {
  it('sets an absolute quantity within the stock', async () => {
    const user = await createTestUser(server.app.db)
    await add(user, tea.goodsId, 0, 2)
    // The cart held 2, and the answer is 9 and not 11: update replaces the quantity where add
    // increases it. Nine is also the whole stock, so the upper bound is inclusive.
    expect((await post(user, 'update', { goodsId: tea.goodsId, goodsSkuId: 0, goodsNum: 9 })).data).toEqual({ cartTotal: 9 })
    expect((await post(user, 'update', { goodsId: tea.goodsId, goodsSkuId: 0, goodsNum: 1 })).data).toEqual({ cartTotal: 1 })
    // One above the stock, zero and a fraction are refused. Zero is not a way to remove a row;
    // that is what clear is for.
    for (const [goodsNum, status] of [[10, 400], [0, 400], [1.5, 400]] as const) {
      expect((await post(user, 'update', { goodsId: tea.goodsId, goodsSkuId: 0, goodsNum })).http).toBe(status)
    }
    // The mangoes were never added, and update does not create a row for them.
    expect((await post(user, 'update', { goodsId: apples.goodsId, goodsSkuId: apples.skus['5斤装'], goodsNum: 1 })).http).toBe(404)
    expect(await lines(user)).toEqual([[tea.goodsId, 0, 1]])
  })

  it('removes the caller\'s rows by id, and nothing when one id is another user\'s', async () => {
    const owner = await createTestUser(server.app.db)
    const other = await createTestUser(server.app.db)
    await add(owner, tea.goodsId, 0, 1)
    await add(owner, apples.goodsId, apples.skus['5斤装'] ?? 0, 2)
    await add(other, tea.goodsId, 0, 4)
    const mine = (await cart(owner)).list.find((r) => r.goods_id === tea.goodsId)
    const [theirs] = (await cart(other)).list
    // One foreign id among the caller's own refuses the whole request, with nothing removed.
    const r = await post(owner, 'clear', { cartIds: [mine!.id, theirs!.id] })
    expect([r.http, r.data]).toEqual([404, {}])
    // Update answers 404 for a row that is not there, so this 200 shows that the owner's tea
    // survived the refused clear.
    expect((await post(owner, 'update', { goodsId: tea.goodsId, goodsSkuId: 0, goodsNum: 2 })).http).toBe(200)
    expect(await lines(other)).toEqual([[tea.goodsId, 0, 4]])
    // The same id twice counts once. The tea goes, and the 2 mango boxes make up the remaining
    // total.
    expect((await post(owner, 'clear', { cartIds: [mine!.id, mine!.id] })).data).toEqual({ cartTotal: 2 })
    expect(await lines(owner)).toEqual([[apples.goodsId, apples.skus['5斤装'], 2]])
  })

  it('answers a visitor\'s total with 0 and a user\'s with the quantity', async () => {
    const user = await createTestUser(server.app.db)
    await add(user, tea.goodsId, 0, 2)
    const total = async (headers: Record<string, string>) => envelopeOf(await server.app.inject({ method: 'GET', url: '/api/cart/total', headers })).data
    expect(await total({})).toEqual({ cartTotal: 0 })
    // A token that matches no session is treated like no token at all.
    expect(await total({ 'Access-Token': 'not-a-token' })).toEqual({ cartTotal: 0 })
    expect(await total({ 'Access-Token': user.token })).toEqual({ cartTotal: 2 })
    // The list has no visitor answer, in contrast to the total.
    expect((await server.app.inject({ method: 'GET', url: '/api/cart/list' })).statusCode).toBe(401)
  })
})
