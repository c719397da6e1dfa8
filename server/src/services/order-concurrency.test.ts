/*
 * Runs checkouts, balance payments, payment confirmations and expiry sweeps against each other on
 * a test database, once per engine in `TEST_ENGINES`, to show that stock, wallet and order state
 * change exactly once. A test opens its database into the shared `open`, prepares goods and users,
 * then starts the competing calls together. `outcomes` splits the results of checkouts and balance
 * payments into successes and refusal statuses, and rows are read back to check the totals.
 * `afterEach` closes what the test opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addCalendarDays, provinceToday } from '../../../contract/days.ts'
import { idCardCheckChar } from '../../../contract/idcard.ts'
import { GoodsCategory } from '../../../contract/sites.ts'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import type { Db } from '../db/schema.ts'
import { ApiError } from '../errors.ts'
import { creditWallet, ledgerSum } from '../repositories/order.ts'
import { confirmPayment, payByBalance } from './cashier.ts'
import { checkoutSubmit } from './checkout.ts'
import { sweepExpiredOrders } from './order.ts'

const first17 = '45010219900307123'
const ID = `${first17}${idCardCheckChar(first17) ?? ''}`

/**
 * Held at module level so `afterEach` can close the database even when an assertion throws
 * halfway. Resetting it to null keeps a test that fails before opening from closing the previous
 * handle again.
 */
let open: TestDatabase | null = null
afterEach(async () => {
  await open?.close()
  open = null
})

async function ticketGoods(db: Db, stock: number) {
  const g = await db.selectFrom('goods').select(['goods_id', 'price', 'store_id']).where('category_id', '=', GoodsCategory.TICKET).orderBy('goods_id').executeTakeFirstOrThrow()
  await db.updateTable('goods').set({ stock }).where('goods_id', '=', g.goods_id).execute()
  return g
}

/**
 * One ticket purchase dated tomorrow on the province's calendar, recomputed at each call. No
 * coupon and no points are used, so an order costs `goods.price * goodsNum`, which the wallet and
 * amount checks below depend on.
 */
const body = (goodsId: number, goodsNum = 1) => ({
  mode: 'buyNow' as const,
  goodsId,
  goodsNum,
  delivery: 0,
  shopId: 0,
  couponId: 0,
  isUsePoints: 0 as const,
  remark: '',
  linkman: '',
  phone: '13812345678',
  ticket: 1 as const,
  contactList: [{ name: '李明', idcard: ID }],
  start_date: addCalendarDays(provinceToday(new Date()), 1),
  estimate_time: '',
})

/**
 * Waits for all tasks to settle, since `Promise.all` would reject at the first refusal. Only an
 * `ApiError` counts as a refusal; a driver error or a deadlock is rethrown and fails the test
 * instead of passing as a lost race.
 */
async function outcomes<T>(tasks: Promise<T>[]): Promise<{ ok: T[]; refused: number[] }> {
  const settled = await Promise.allSettled(tasks)
  const ok: T[] = []
  const refused: number[] = []
  for (const s of settled) {
    if (s.status === 'fulfilled') ok.push(s.value)
    else if (s.reason instanceof ApiError) refused.push(s.reason.status)
    else throw s.reason
  }
  return { ok, refused }
}

/**
 * Another pool on the same database, as a second server process holds it.
 * SQLite serves one process (each keeps its own file), so there the parallel
 * requests share the one handle, as they do in a server.
 */
function secondHandle(t: TestDatabase, engine: string): Db {
  return engine === 'postgres' ? t.reopen() : t.db
}

async function balanceOf(db: Db, userId: number) {
  return (await db.selectFrom('user').select('balance').where('user_id', '=', userId).executeTakeFirstOrThrow()).balance
}

describe.each(TEST_ENGINES)('buying in parallel on %s', (engine) => {
  it('sells the last 10 tickets to exactly 10 of 20 parallel buyers and ends at stock 0', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const goods = await ticketGoods(db, 10)
    const buyers = await Promise.all(Array.from({ length: 20 }, () => createTestUser(db)))
    // A second process takes half of the buyers.
    const other = secondHandle(open, engine)
    const r = await outcomes(buyers.map((b, i) => checkoutSubmit(i % 2 === 0 ? db : other, b.storeId, b.userId, body(goods.goods_id))))
    expect(r.ok).toHaveLength(10)
    expect(r.refused).toEqual(Array(10).fill(409))
    expect((await db.selectFrom('goods').select('stock').where('goods_id', '=', goods.goods_id).executeTakeFirstOrThrow()).stock).toBe(0)
    // Refused checkouts must leave no order row behind. The count arrives as a string from
    // PostgreSQL and as a number from SQLite, hence the two expected forms.
    expect((await db.selectFrom('shop_order').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n).toEqual(engine === 'postgres' ? '10' : 10)
  })

  it('charges once for two parallel balance payments of one order', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const goods = await ticketGoods(db, 5)
    const user = await createTestUser(db)
    // Crediting through `creditWallet` also reaches the ledger, so `ledgerSum` can be compared
    // with the balance afterwards.
    await creditWallet(db, user.storeId, user.userId, 100_000, 'recharge', '', new Date().toISOString())
    const { orderId } = await checkoutSubmit(db, user.storeId, user.userId, body(goods.goods_id))
    const other = secondHandle(open, engine)
    const r = await outcomes([payByBalance(db, user.storeId, user.userId, orderId), payByBalance(other, user.storeId, user.userId, orderId)])
    expect(r.ok).toHaveLength(1)
    expect(r.refused).toEqual([409])
    expect(await balanceOf(db, user.userId)).toBe(100_000 - goods.price)
    expect(await ledgerSum(db, user.userId)).toBe(100_000 - goods.price)
  })

  it('pays exactly 5 of 20 parallel orders on a wallet that covers 5, and the ledger sums to the balance', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const goods = await ticketGoods(db, 100)
    const user = await createTestUser(db)
    // Enough for five orders and a little more, never six.
    await creditWallet(db, user.storeId, user.userId, goods.price * 5 + Math.floor(goods.price / 2), 'recharge', '', new Date().toISOString())
    const orders: number[] = []
    // Orders are placed one after another, so only the payments race. The stock of 100 covers all
    // 20, which leaves the wallet as the limit.
    for (let i = 0; i < 20; i++) orders.push((await checkoutSubmit(db, user.storeId, user.userId, body(goods.goods_id))).orderId)
    const other = secondHandle(open, engine)
    const r = await outcomes(orders.map((id, i) => payByBalance(i % 2 === 0 ? db : other, user.storeId, user.userId, id)))
    expect(r.ok).toHaveLength(5)
    expect(r.refused).toEqual(Array(15).fill(400))
    const paid = await db.selectFrom('shop_order').select('order_id').where('user_id', '=', user.userId).where('pay_status', '=', 20).execute()
    expect(paid).toHaveLength(5)
    const balance = await balanceOf(db, user.userId)
    // With a price of 3001 the wallet starts at 15005 + 1500 = 16505; five payments take 15005 and
    // leave 1500, too little for a sixth.
    expect(balance).toBe(Math.floor(goods.price / 2))
    expect(await ledgerSum(db, user.userId)).toBe(balance)
    // Counting the entries shows that the 15 refused payments logged nothing, which a matching sum
    // alone could hide.
    expect(await db.selectFrom('balance_log').select('money').where('user_id', '=', user.userId).where('scene', '=', 'pay').execute()).toHaveLength(5)
  })

  it('takes a payment confirmation once: a repeat changes nothing, a wrong amount or a closed order is refused', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const goods = await ticketGoods(db, 10)
    const user = await createTestUser(db)
    const { orderId } = await checkoutSubmit(db, user.storeId, user.userId, body(goods.goods_id, 2))
    const order = await db.selectFrom('shop_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
    const confirmation = { storeId: user.storeId, orderNo: order.order_no, tradeNo: 'T-1', method: 'wechat', amount: goods.price * 2 }
    // Tried while the order is still unpaid: the success that follows shows that a refused amount
    // leaves it payable.
    await expect(confirmPayment(db, { ...confirmation, amount: goods.price })).rejects.toMatchObject({ status: 400, message: '支付金额与订单金额不符' })
    const results = await Promise.all([confirmPayment(db, confirmation), confirmPayment(secondHandle(open, engine), confirmation)])
    expect(results.sort()).toEqual(['already', 'paid'])
    const paid = await db.selectFrom('shop_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect(await confirmPayment(db, confirmation)).toBe('already')
    // Comparing whole rows catches a repeat that rewrites any column, the payment time included.
    expect(await db.selectFrom('shop_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()).toEqual(paid)
    // Same order, different trade number: this is no repeat, so it conflicts instead of answering
    // `already`.
    await expect(confirmPayment(db, { ...confirmation, tradeNo: 'T-2' })).rejects.toMatchObject({ status: 409 })

    // An unpaid order past its deadline stays closed whatever arrives for it, and its stock is back once.
    const late = await checkoutSubmit(db, user.storeId, user.userId, body(goods.goods_id, 3))
    const lateRow = await db.selectFrom('shop_order').selectAll().where('order_id', '=', late.orderId).executeTakeFirstOrThrow()
    const after = new Date(Date.parse(lateRow.expire_at) + 1000)
    const stock = async () => (await db.selectFrom('goods').select('stock').where('goods_id', '=', goods.goods_id).executeTakeFirstOrThrow()).stock
    // Of the 10 tickets, 2 went to the paid order and 3 are held by the late one, which leaves 5.
    expect(await stock()).toBe(5)
    await expect(confirmPayment(db, { ...confirmation, orderNo: lateRow.order_no, amount: goods.price * 3 }, after)).rejects.toMatchObject({ status: 400 })
    // Both sweeps may pick up the same id, but only the one whose `closeUnpaidOrder` returns true
    // counts it, so the sum is 1 whichever wins.
    const swept = await Promise.all([sweepExpiredOrders(db, after), sweepExpiredOrders(secondHandle(open, engine), after)])
    expect(swept[0] + swept[1]).toBe(1)
    // 5 + 3 returned = 8; giving the units back twice would show 11. The two paid tickets stay
    // sold.
    expect(await stock()).toBe(8)
    await expect(confirmPayment(db, { ...confirmation, orderNo: lateRow.order_no, amount: goods.price * 3 })).rejects.toMatchObject({ status: 400 })
    expect((await db.selectFrom('shop_order').select('pay_status').where('order_id', '=', late.orderId).executeTakeFirstOrThrow()).pay_status).toBe(10)
  })
})
