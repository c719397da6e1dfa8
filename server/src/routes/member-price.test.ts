/*
 * Checks that a graded member sees one and the same price on the goods detail, in the cart and at
 * the checkout. A run creates its own user, grade and goods, then walks through the pages over
 * HTTP in the order a buyer would, since the checkout needs the cart row's id and the cart needs
 * the goods. Prices go in as whole cents and come back as text with two decimals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import type { CartListData } from '../../../contract/schemas/cart.ts'
import type { GoodsDetailData } from '../../../contract/schemas/goods-detail.ts'
import type { CheckoutOrderData } from '../../../contract/schemas/order.ts'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'
import { giveAddress, insertGoods } from '../../test/mall.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Sends `payload` as the query on a GET and as the JSON body on a POST. A status other than 200
 * fails here, with the server's message in the output, so the callers can use the data straight
 * away.
 */
async function call<T>(user: TestUser, method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}): Promise<T> {
  // A query carries text only, so ids and numbers are turned into strings.
  const query = Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)]))
  const res = await server.injectAs(user)({ method, url: `/api/${url}`, ...(method === 'GET' ? { query } : { payload }) })
  expect(res.statusCode, `${url}: ${envelopeOf(res).message}`).toBe(200)
  return envelopeOf(res).data as T
}

describe('a member\'s price', () => {
  // Prices where a careless rounding shows: 19.99 × 85% = 16.9915, 45.90 × 85% = 39.015, 0.01 × 85% = 0.0085.
  it.each<[string, Parameters<typeof insertGoods>[1], string]>([
    ['a single-spec goods', { price: 1999 }, '16.99'],
    ['a SKU of a multi-spec goods', { skus: [{ value: '大果', price: 4590, stock: 9 }] }, '39.02'],
    ['a one-cent goods', { price: 1 }, '0.01'],
  ])('is the same on the detail, in the cart and at the checkout: %s', async (_name, goods, member) => {
    const db = server.app.db
    const user = await createTestUser(db)
    await giveAddress(db, user.userId)
    // A discount of 85 means paying 85% of the price. For 4590 cents that is 3901.5, expected as
    // 39.02, so a half cent goes up; 0.85 of a cent becomes a full cent and not zero.
    const grade = await db.insertInto('user_grade').values({ store_id: DEFAULT_STORE_ID, name: '金卡', discount: 85, created_at: new Date().toISOString() }).returning('grade_id').executeTakeFirstOrThrow()
    // The grade has to be on the user before the first call, or the detail page would show the
    // ordinary price.
    await db.updateTable('user').set({ grade_id: grade.grade_id }).where('user_id', '=', user.userId).execute()
    // `goods` is spread last, so a case can override the default stock of 9, which covers the
    // three pieces bought below.
    const { goodsId, skuIds } = await insertGoods(db, { stock: 9, ...goods })
    // Goods without SKUs return no ids, and 0 stands for their single spec in the detail and the
    // cart.
    const goodsSkuId = skuIds[0] ?? 0

    const { detail } = await call<GoodsDetailData>(user, 'GET', 'goods/detail', { goodsId })
    expect(detail.is_user_grade).toBe(true)
    expect(detail.skuList.find((s) => s.goods_sku_id === goodsSkuId)?.goods_price).toBe(member)

    // `cartTotal` counts pieces, not lines: one line of three gives 3.
    const { cartTotal } = await call<{ cartTotal: number }>(user, 'POST', 'cart/add', { goodsId, goodsSkuId, goodsNum: 3 })
    expect(cartTotal).toBe(3)
    const { list } = await call<CartListData>(user, 'GET', 'cart/list')
    expect(list.map((r) => r.goods.skuInfo.goods_price)).toEqual([member])

    const { order } = await call<CheckoutOrderData>(user, 'GET', 'checkout/order', { mode: 'cart', cartIds: String(list[0]?.id) })
    expect(order.goodsList.map((l) => [l.is_user_grade, l.grade_goods_price, l.total_num])).toEqual([[true, member, 3]])
    // The cart's sum of its lines is what the checkout charges for the goods.
    const cents = Math.round(Number(member) * 100) * 3
    // The rounded unit price is multiplied, not the exact one: 3902 × 3 = 11706 cents gives
    // 117.06, whereas rounding only the sum would give 117.05. Padding keeps small amounts right,
    // as 3 cents become 0.03.
    expect(order.orderTotalPrice).toBe(`${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`)
  })
})
