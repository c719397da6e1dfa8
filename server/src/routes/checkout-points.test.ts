/*
 * Checks how points lower the price of an order, how they are spent and returned, and what the
 * points ledger records. beforeAll changes the store's points setting once, and the tests that
 * follow depend on those figures. Buyers get their points either by a direct write, when just the
 * balance matters, or through movePoints, when the ledger must agree with it. Prices are in cents
 * in the database and in text with two decimals in the replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { createTestUser, envelopeOf, startTestServer, type EnvelopeBody, type TestServer, type TestUser } from '../../test/helpers.ts'
import { giveAddress, insertGoods } from '../../test/mall.ts'
import { SETTING_DEFAULTS } from '../services/setting.ts'
import { pointsLedgerSum } from '../repositories/wallet.ts'
import { movePoints } from '../services/wallet.ts'
import { insertPaidOrder } from '../../test/paid-order.ts'

/*
 * Points at checkout, in a store where a point is worth 5 cents (not the
 * default 1), so the count of points and the money they take off differ:
 * a figure mixed up with the other shows. Orders from 50.00, at most 10 %.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  // The other point settings keep their defaults, including the gift rate that the last test
  // relies on. A ratio of 0.05 is 5 cents a point.
  const points = { ...SETTING_DEFAULTS.points, discount: { discount_ratio: '0.05', full_order_price: '50.00', max_money_ratio: '10' } }
  // This is an update, so it takes effect only if the store already has a points row.
  await server.app.db.updateTable('setting').set({ values: JSON.stringify(points) }).where('store_id', '=', DEFAULT_STORE_ID).where('key', '=', 'points').execute()
})
afterAll(() => server.close())
const db = () => server.app.db

type Reply = EnvelopeBody & { http: number; data: Record<string, unknown> }
async function as(user: TestUser, method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}): Promise<Reply> {
  // Query strings carry text only, so numbers are turned into strings for a GET. A POST sends the
  // payload unchanged.
  const query = Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)]))
  const res = await server.injectAs(user)({ method, url: `/api/${url}`, ...(method === 'GET' ? { query } : { payload }) })
  const envelope = envelopeOf(res)
  // The envelope repeats the HTTP status. Checking it here covers each call made through this
  // helper, and the label names the URL and message on failure.
  expect(envelope.status, `${url}: ${envelope.message}`).toBe(res.statusCode)
  return { ...envelope, http: res.statusCode, data: envelope.data as Record<string, unknown> }
}

/** A buyer with a delivery address holding `points` points. */
async function buyer(points: number): Promise<TestUser> {
  const user = await createTestUser(db())
  await giveAddress(db(), user.userId)
  // Sets the balance without a ledger row, so the sum of the ledger does not match for these
  // buyers.
  await db().updateTable('user').set({ points }).where('user_id', '=', user.userId).execute()
  return user
}
const pointsOf = async (user: TestUser) => (await db().selectFrom('user').select('points').where('user_id', '=', user.userId).executeTakeFirstOrThrow()).points

describe('points at checkout, 5 cents a point', () => {
  // The first case: 10 % of 10000 cents is 1000 cents, and 1000 / 5 = 200 points. At the minimum
  // it is 500 / 5 = 100 points. With 30 points held, the holding is the limit: 30 × 5 = 150 cents,
  // leaving 98.50. With the switch off, pointsNum and pointsMoney still tell what could be used,
  // and only the pay price stays whole.
  it.each([
    ['a 100.00 order, switch on: 10 % of it, 200 points', 10000, 1000, 1, { isAllowPoints: true, isUsePoints: true, pointsNum: 200, pointsMoney: '10.00', orderPayPrice: '90.00' }],
    ['a 100.00 order, switch off: nothing taken, though it could be', 10000, 1000, 0, { isAllowPoints: true, isUsePoints: false, pointsNum: 200, pointsMoney: '10.00', orderPayPrice: '100.00' }],
    ['an order of exactly the minimum 50.00', 5000, 1000, 1, { isAllowPoints: true, pointsNum: 100, pointsMoney: '5.00', orderPayPrice: '45.00' }],
    ['an order 0.01 below the minimum', 4999, 1000, 1, { isAllowPoints: false, isUsePoints: false, pointsNum: 0, pointsMoney: '0.00', orderPayPrice: '49.99' }],
    ['a buyer holding fewer points than the cap', 10000, 30, 1, { isAllowPoints: true, pointsNum: 30, pointsMoney: '1.50', orderPayPrice: '98.50' }],
  ] as const)('prices %s', async (_name, price, held, isUsePoints, expected) => {
    const user = await buyer(held)
    const { goodsId } = await insertGoods(db(), { price })
    // Passes the switch as 0 or 1, while the reply gives isUsePoints as a boolean.
    const res = await as(user, 'GET', 'checkout/order', { mode: 'buyNow', goodsId, isUsePoints })
    expect(res.http, res.message).toBe(200)
    expect(res.data['order']).toMatchObject({ hasError: false, ...expected })
  })

  it('takes the points it priced and gives the same count back when the unpaid order is cancelled', async () => {
    const user = await buyer(1000)
    const { goodsId } = await insertGoods(db(), { price: 10000 })
    const placed = await as(user, 'POST', 'checkout/submit', { mode: 'buyNow', goodsId, delivery: 10, isUsePoints: 1 })
    expect(placed.http, placed.message).toBe(200)
    const orderId = placed.data['orderId'] as number
    // points_num is a count and points_money is cents: 200 × 5 = 1000, and 10000 - 1000 = 9000 to
    // pay.
    expect(await db().selectFrom('shop_order').select(['points_num', 'points_money', 'pay_price']).where('order_id', '=', orderId).executeTakeFirstOrThrow()).toEqual({ points_num: 200, points_money: 1000, pay_price: 9000 })
    // Points leave the balance when the order is placed, before it is paid: 1000 - 200 = 800.
    expect(await pointsOf(user)).toBe(800)
    expect((await as(user, 'POST', 'order/cancel', { orderId })).http).toBe(200)
    // The return is the 200 points. Had the 1000 cents been given back as points, the balance
    // would be 1800.
    expect(await pointsOf(user)).toBe(1000)
  })

  // The first case could use points but does not ask to; the second asks but is one cent short of
  // the minimum.
  it.each([
    ['the switch is off', 10000, 0],
    ['the order is below the minimum', 4999, 1],
  ])('spends no points when %s', async (_name, price, isUsePoints) => {
    const user = await buyer(1000)
    const { goodsId } = await insertGoods(db(), { price })
    const placed = await as(user, 'POST', 'checkout/submit', { mode: 'buyNow', goodsId, delivery: 10, isUsePoints })
    expect(placed.http, placed.message).toBe(200)
    // The stored order must show zeros too, so that a later cancel has no points to return.
    expect(await db().selectFrom('shop_order').select(['points_num', 'points_money', 'pay_price']).where('order_id', '=', placed.data['orderId'] as number).executeTakeFirstOrThrow()).toEqual({
      points_num: 0,
      points_money: 0,
      pay_price: price,
    })
    expect(await pointsOf(user)).toBe(1000)
  })
})

describe('the points ledger of a checkout', () => {
  it('records the points spent on an order and their return on cancel, each with the points left', async () => {
    const user = await createTestUser(db())
    await giveAddress(db(), user.userId)
    // Goes through the wallet service so that the opening balance has its own ledger row. A direct
    // write to the user would make the final sum 1000 too low.
    await movePoints(db(), { storeId: user.storeId, userId: user.userId, scene: 'admin', points: 1000, describe: '', source: '', now: new Date().toISOString() })
    const { goodsId } = await insertGoods(db(), { price: 10000 })
    const placed = await as(user, 'POST', 'checkout/submit', { mode: 'buyNow', goodsId, delivery: 10, isUsePoints: 1 })
    const orderId = placed.data['orderId'] as number
    expect((await as(user, 'POST', 'order/cancel', { orderId })).http).toBe(200)
    const rows = await db().selectFrom('points_log').select(['scene', 'value', 'points_after', 'order_id', 'source']).where('user_id', '=', user.userId).orderBy('log_id').execute()
    // Spending is negative and points_after is the running balance: 1000, then 1000 - 200 = 800,
    // then 800 + 200 = 1000. The rows are read in log_id order, which this chain depends on.
    expect(rows).toEqual([
      { scene: 'admin', value: 1000, points_after: 1000, order_id: null, source: '' },
      { scene: 'deduct', value: -200, points_after: 800, order_id: orderId, source: `order:${String(orderId)}` },
      { scene: 'cancel', value: 200, points_after: 1000, order_id: orderId, source: `order:${String(orderId)}` },
    ])
    // The invariant to keep: the ledger's values add up to the balance on the user row.
    expect(await pointsLedgerSum(db(), user.userId)).toBe(await pointsOf(user))
  })

  it('gives the purchase points once when the buyer confirms receipt, however often they tap', async () => {
    const user = await createTestUser(db())
    const { orderId } = await insertPaidOrder(db(), user.userId, { rows: [{ price: 12_345, num: 1 }], delivered: true })
    // Sends four confirmations at the same time, so they compete for the one change from delivered
    // to received.
    const replies = await Promise.all(Array.from({ length: 4 }, () => server.injectAs(user)({ method: 'POST', url: '/api/order/receipt', payload: { orderId } })))
    // Which request wins is not fixed, hence the sort. One succeeds and the other three are told
    // 400.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 400, 400, 400])
    // 123.45 paid at the default 100 %: 123 points.
    expect(await db().selectFrom('points_log').select(['scene', 'value']).where('user_id', '=', user.userId).execute()).toEqual([{ scene: 'gift', value: 123 }])
    // The balance is checked as well as the ledger, since a double gift could show in either.
    expect(await pointsOf(user)).toBe(123)
  })
})
