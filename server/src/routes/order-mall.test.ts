/*
 * Places mall orders through the checkout route and reads them back through the detail and list
 * routes, as the buyer's app would. Test data that no buyer call creates, such as goods, member
 * grades, damaged columns and shipping marks, is written straight to the database. The last test
 * follows four orders through payment, shipping and receipt, and checks that the tabs, state texts
 * and counts agree at each point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'
import { giveAddress, insertGoods, pickupShop } from '../../test/mall.ts'
import { creditWallet } from '../repositories/order.ts'

/*
 * What "order/detail" and "order/list" show of a mall order placed through
 * the checkout: each line's SKU and member price, the address as it was when
 * the order was placed, and for a pickup order the store and who collects.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
/**
 * A function and not a constant, because `server` is assigned in `beforeAll`, after the module
 * body has run.
 */
const db = () => server.app.db

/**
 * Sends `payload` as the query of a GET, with the values turned into strings, or as the body of a
 * POST. It expects a 200 and returns just the envelope's data, so it can not be used for calls
 * meant to be refused.
 */
async function as(user: TestUser, method: 'GET' | 'POST', url: string, payload: Record<string, unknown>) {
  const query = Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)]))
  const res = await server.injectAs(user)({ method, url: `/api/${url}`, ...(method === 'GET' ? { query } : { payload }) })
  const envelope = envelopeOf(res)
  expect(res.statusCode, `${url}: ${envelope.message}`).toBe(200)
  return envelope.data as Record<string, unknown>
}

/**
 * `discount` is the percentage of the price a member still pays: with 85, a price of 1999 gives
 * 1699.15, shown as "16.99".
 */
async function memberOf(user: TestUser, discount: number) {
  const g = await db().insertInto('user_grade').values({ store_id: DEFAULT_STORE_ID, name: `会员${discount}`, discount, created_at: new Date().toISOString() }).returning('grade_id').executeTakeFirstOrThrow()
  await db().updateTable('user').set({ grade_id: g.grade_id }).where('user_id', '=', user.userId).execute()
}

/**
 * Prices in `goods` are in hundredths, while `line` holds the strings the API shows, so 800
 * becomes "8.00". `delivery` 20 goes together with `pickup` true and a null `address`.
 */
type Case = {
  goods: Parameters<typeof insertGoods>[1]
  member: boolean
  delivery: 10 | 20
  line: Record<string, unknown>
  address: Record<string, unknown> | null
  pickup: boolean
}

describe('order/detail and order/list of a mall order', () => {
  it.each<[string, Case]>([
    [
      'a multi-spec goods at the member price, delivered to the address',
      {
        goods: { skus: [{ value: '5斤装', price: 1999, stock: 9 }] },
        member: true,
        delivery: 10,
        line: { goods_props: [{ group: { name: '规格' }, value: { name: '5斤装' } }], goods_price: '19.99', is_user_grade: true, grade_goods_price: '16.99', total_num: 2, total_price: '33.98' },
        address: { name: '张三', phone: '13800000000', detail: '民族大道 1 号' },
        pickup: false,
      },
    ],
    [
      'a single-spec goods opting out of member prices, delivered',
      {
        goods: { price: 1999, isEnableGrade: 0 },
        member: true,
        delivery: 10,
        line: { goods_props: [], goods_price: '19.99', is_user_grade: false, grade_goods_price: '19.99', total_price: '39.98' },
        address: { name: '张三', detail: '民族大道 1 号' },
        pickup: false,
      },
    ],
    [
      'a goods picked up at a pickup point, with no address',
      {
        goods: { price: 800 },
        member: false,
        delivery: 20,
        line: { goods_props: [], goods_price: '8.00', is_user_grade: false, grade_goods_price: '8.00', total_price: '16.00' },
        address: null,
        pickup: true,
      },
    ],
  ])('%s', async (_name, c) => {
    const user = await createTestUser(db())
    // The pickup case gets an address too, so its null address in the reply comes from the way of
    // delivery and not from an empty address book.
    await giveAddress(db(), user.userId)
    if (c.member) await memberOf(user, 85)
    const { goodsId, skuIds } = await insertGoods(db(), c.goods)
    const shopId = c.pickup ? await pickupShop(db()) : 0
    // Two pieces are bought in each case, hence totals such as 2 × 16.99 = "33.98". The site and
    // the collector are sent for pickup alone.
    const body = { mode: 'buyNow', goodsId, goodsSkuId: skuIds[0] ?? 0, goodsNum: 2, delivery: c.delivery, ...(c.pickup ? { shopId, linkman: '李四', phone: '13912345678' } : {}) }
    const orderId = (await as(user, 'POST', 'checkout/submit', body))['orderId'] as number
    // The address book changes after the order: the order keeps what it was sent to.
    await db().updateTable('user_address').set({ name: '王五', detail: '新地址 9 号' }).where('user_id', '=', user.userId).execute()

    const shop = c.pickup ? await db().selectFrom('shop').select(['shop_id', 'shop_name', 'address']).where('shop_id', '=', shopId).executeTakeFirstOrThrow() : null
    const detail = ((await as(user, 'GET', 'order/detail', { orderId })) as { order: Record<string, unknown> }).order
    const listed = ((await as(user, 'GET', 'order/list', { dataType: 'all' })) as { list: { data: Record<string, unknown>[] } }).list.data.find((o) => o['order_id'] === orderId)
    // Runs the same checks on both replies, so the list can not show an order differently from its
    // detail. `where` names the failing one.
    for (const [where, order] of [
      ['detail', detail],
      ['list', listed],
    ] as const) {
      expect(order, where).toBeDefined()
      // The array must hold exactly one line; `objectContaining` leaves the line's other fields
      // free.
      expect(order?.['goods'], where).toEqual([expect.objectContaining(c.line)])
      if (c.address === null) expect(order?.['address'], where).toBeNull()
      else expect(order?.['address'], where).toMatchObject({ ...c.address, region: expect.any(Array) as unknown })
      // A delivered order must have neither a pickup site nor a collector.
      if (shop === null) expect([order?.['extract_shop'], order?.['extract']], where).toEqual([null, null])
      else {
        expect(order?.['extract_shop'], where).toMatchObject({ shop_id: shop.shop_id, shop_name: shop.shop_name, address: shop.address })
        expect(order?.['extract'], where).toEqual({ linkman: '李四', phone: '13912345678' })
      }
    }
  })

  it('shows a stored address or SKU it cannot read as none, rather than failing the order', async () => {
    const user = await createTestUser(db())
    await giveAddress(db(), user.userId)
    const { goodsId, skuIds } = await insertGoods(db(), { skus: [{ value: '礼盒', price: 500, stock: 5 }] })
    const orderId = (await as(user, 'POST', 'checkout/submit', { mode: 'buyNow', goodsId, goodsSkuId: skuIds[0] ?? 0, goodsNum: 1, delivery: 10 }))['orderId'] as number
    await db().updateTable('shop_order').set({ address: '{not json' }).where('order_id', '=', orderId).execute()
    // The first entry has no group and no value name, while the second is whole. The reply must
    // drop the one and keep the other, not discard the list.
    await db().updateTable('order_goods').set({ goods_props: '[{"value":{}},{"group":{"name":"规格"},"value":{"name":"礼盒"}}]' }).where('order_id', '=', orderId).execute()
    const order = ((await as(user, 'GET', 'order/detail', { orderId })) as { order: Record<string, unknown> }).order
    expect(order['address']).toBeNull()
    expect(order['goods']).toEqual([expect.objectContaining({ goods_props: [{ group: { name: '规格' }, value: { name: '礼盒' } }] })])
  })
})

describe('a shipped order under 待收货', () => {
  it('is listed and counted under 待收货 only while shipped and not yet received, and says so', async () => {
    const user = await createTestUser(db())
    await giveAddress(db(), user.userId)
    // Gives the buyer a balance to pay three of the four orders from.
    await creditWallet(db(), user.storeId, user.userId, 100_000, 'recharge', '', new Date().toISOString())
    const { goodsId } = await insertGoods(db(), { price: 1200 })
    const place = async () => (await as(user, 'POST', 'checkout/submit', { mode: 'buyNow', goodsId, goodsNum: 1, delivery: 10 }))['orderId'] as number
    // Array elements are evaluated in turn, so each order is placed before the next begins. The
    // newest-first check on the "all" tab depends on that sequence.
    const [unpaid, waiting, shipped, received] = [await place(), await place(), await place(), await place()]
    for (const orderId of [waiting, shipped, received]) await as(user, 'POST', 'cashier/orderPay', { orderId, method: 'balance' })
    // The shop ships from its own desk; here the rows are marked as it would mark them.
    await db().updateTable('shop_order').set({ delivery_status: 20 }).where('order_id', 'in', [shipped, received]).execute()
    // Just the receipt mark is set here, so this order reads 已收货. The one confirmed through the
    // route further down reads 已完成.
    await db().updateTable('shop_order').set({ receipt_status: 20 }).where('order_id', '=', received).execute()

    const tab = async (dataType: string) => ((await as(user, 'GET', 'order/list', { dataType })) as { list: { data: { order_id: number; state_text: string }[] } }).list.data
    expect((await tab('received')).map((o) => [o.order_id, o.state_text])).toEqual([[shipped, '待收货']])
    expect((await tab('delivery')).map((o) => [o.order_id, o.state_text])).toEqual([[waiting, '待发货']])
    expect((await tab('all')).map((o) => [o.order_id, o.state_text])).toEqual([
      [received, '已收货'],
      [shipped, '待收货'],
      [waiting, '待发货'],
      [unpaid, '待支付'],
    ])
    // One order awaits payment and one is shipped but not received. The order already marked as
    // received is not counted.
    expect(await as(user, 'GET', 'order/todoCounts', {})).toEqual({ counts: { payment: 1, received: 1, refund: 0 } })

    // Confirming the receipt completes the order and takes it off the tab and the count.
    await as(user, 'POST', 'order/receipt', { orderId: shipped })
    // The tab is now empty: its one order was just confirmed, and the other shipped order had been
    // marked as received before.
    expect(await tab('received')).toEqual([])
    expect(((await as(user, 'GET', 'order/detail', { orderId: shipped })) as { order: Record<string, unknown> }).order).toMatchObject({ state_text: '已完成', receipt_status: 20 })
    expect(await as(user, 'GET', 'order/todoCounts', {})).toEqual({ counts: { payment: 1, received: 0, refund: 0 } })
  })
})
