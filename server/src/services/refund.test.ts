/*
 * Checks how a paid order's money is split over its rows, then how approving or refusing a cancel
 * request moves money, stock, points and coupon. The split tests are pure; the approval tests run
 * on each engine in TEST_ENGINES with a database of their own. A fake provider stands in for the
 * platform payments and is passed in as `adapters`, so a test can make it fail, read what it was
 * asked and compare that with what it paid. Time is passed in too, which lets the retry sweep run
 * without waiting.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import { insertPaidOrder } from '../../test/paid-order.ts'
import type { Db } from '../db/schema.ts'
import { ApiError } from '../errors.ts'
import type { PaymentAdapter, PaymentRefund } from '../providers/payment.ts'
import { ledgerSum } from '../repositories/order.ts'
import { REFUND_DONE, REFUND_PENDING } from '../repositories/refund.ts'
import { approveCancel, OWN_ORDER_MESSAGE, refuseCancel } from './order-cancel.ts'
import { retryPendingRefunds, rowShares, settleRefund, splitByWeight, type AdapterFor } from './refund.ts'

let open: TestDatabase | null = null
afterEach(async () => {
  await open?.close()
  open = null
})

/**
 * A provider that pays each refund number once, as a real one does, and
 * counts what it paid; `failing` makes it refuse every call until cleared.
 */
function fakeProvider() {
  // Keyed by refund number: the first call under a number fixes the amount, and a repeat succeeds
  // without adding to the total. `calls` keeps the repeats and failures as well, so the two can
  // differ.
  const paid = new Map<string, number>()
  const calls: PaymentRefund[] = []
  // An object rather than a plain boolean, so that a test can flip it after the adapter has been
  // built.
  const state = { failing: false }
  const adapter: PaymentAdapter = {
    name: 'sandbox',
    start: () => Promise.resolve({}),
    async refund(r) {
      calls.push(r)
      // Let parallel callers interleave as they would over the network.
      await new Promise((res) => setTimeout(res, 5))
      if (state.failing) throw new Error('provider unavailable')
      if (!paid.has(r.outRefundNo)) paid.set(r.outRefundNo, r.amount)
      return { refundNo: `X${r.outRefundNo}` }
    },
  }
  // Null for any method but the two platforms, which leaves a wallet order with no provider to
  // call.
  const adapters: AdapterFor = (m) => (m === 'wechat' || m === 'alipay' ? adapter : null)
  const totalPaid = () => [...paid.values()].reduce((a, b) => a + b, 0)
  return { adapters, calls, state, totalPaid, paid }
}

async function settled<T>(tasks: Promise<T>[]): Promise<{ ok: T[]; refused: number[] }> {
  const out = await Promise.allSettled(tasks)
  const ok: T[] = []
  const refused: number[] = []
  for (const s of out) {
    // Only an ApiError counts as a refusal. Anything else, such as a database error from the
    // parallel calls, is thrown again so that it fails the test instead of passing for a lost
    // race.
    if (s.status === 'fulfilled') ok.push(s.value)
    else if (s.reason instanceof ApiError) refused.push(s.reason.status)
    else throw s.reason
  }
  return { ok, refused }
}

const user = (db: Db, id: number) => db.selectFrom('user').select(['balance', 'points']).where('user_id', '=', id).executeTakeFirstOrThrow()
const order = (db: Db, id: number) => db.selectFrom('shop_order').select(['order_status']).where('order_id', '=', id).executeTakeFirstOrThrow()
const stock = (db: Db, id: number) => db.selectFrom('goods').select(['stock', 'sales']).where('goods_id', '=', id).executeTakeFirstOrThrow()
const refunds = (db: Db, orderId: number) => db.selectFrom('refund_payment').selectAll().where('order_id', '=', orderId).execute()
const coupon = (db: Db, id: number) => db.selectFrom('user_coupon').select(['is_use', 'order_id', 'end_time']).where('user_coupon_id', '=', id).executeTakeFirstOrThrow()

describe('row shares of an order', () => {
  // 1000 over three equal weights is 333 each with one cent left; the remainders tie, and the
  // first row takes it. Weights that are all zero give no proportion to follow, so the first row
  // gets the whole total.
  it.each([
    ['even split', 1000, [500, 500], [500, 500]],
    ['a cent left over goes to the largest remainder', 1000, [1, 1, 1], [334, 333, 333]],
    ['nothing paid', 0, [300, 700], [0, 0]],
    ['one row takes all', 999, [1234], [999]],
    ['weights of zero put all on the first', 50, [0, 0], [50, 0]],
  ])('%s', (_name, total, weights, expected) => {
    expect(splitByWeight(total, weights)).toEqual(expected)
  })

  it('always sums to the total and never goes below zero', () => {
    // At least one weight is generated, because an empty list would have no row to carry the
    // total.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000 }), fc.array(fc.integer({ min: 0, max: 1_000_000 }), { minLength: 1, maxLength: 12 }), (total, weights) => {
        const s = splitByWeight(total, weights)
        expect(s.reduce((a, b) => a + b, 0)).toBe(total)
        expect(s.every((x) => x >= 0 && Number.isInteger(x))).toBe(true)
      }),
    )
  })

  it('leaves the freight out of the rows and splits the points the same way', () => {
    // 2800 less 800 freight leaves 2000 to split 1:2, which is 666.67 and 1333.33; the spare cent
    // goes to the larger remainder, giving 667 and 1333. The 7 points split as 2.33 and 4.67, so
    // there the second row gains the spare one.
    const shares = rowShares({ pay_price: 2800, express_price: 800, points_num: 7 }, [
      { order_goods_id: 1, total_price: 1000 },
      { order_goods_id: 2, total_price: 2000 },
    ])
    expect([...shares.values()]).toEqual([
      { pay: 667, points: 2 },
      { pay: 1333, points: 5 },
    ])
  })
})

describe.each(TEST_ENGINES)('cancel approvals on %s', (engine) => {
  it('refunds a wallet order once, with its ledger row, however many staff approve at once; stock, points and coupon come back', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const buyer = await createTestUser(db)
    const staff = await createTestUser(db)
    // Status 21 is an order waiting for the decision; approval leaves it at 20 and refusal returns
    // it to 10.
    const o = await insertPaidOrder(db, buyer.userId, { rows: [{ price: 1500, num: 2 }], points: 40, pointsMoney: 400, couponMoney: 500, withCoupon: true, status: 21 })
    // Read before the approval, to show that the returned coupon keeps its old end time.
    const end = (await coupon(db, o.userCouponId)).end_time
    const provider = fakeProvider()
    const other = engine === 'postgres' ? open.reopen() : db
    const r = await settled([0, 1, 2, 3].map((i) => approveCancel(i % 2 === 0 ? db : other, buyer.storeId, staff.userId, o.orderId, provider.adapters)))
    // A wallet refund is finished within the approval itself, hence `done`; the three that lose
    // the race get 409 and must not credit again.
    expect(r.ok).toEqual(['done'])
    expect(r.refused).toEqual([409, 409, 409])
    // Paid 3000 - 500 - 400 = 2100.
    expect((await user(db, buyer.userId)).balance).toBe(2100)
    expect(await ledgerSum(db, buyer.userId)).toBe(2100)
    const ledger = await db.selectFrom('balance_log').selectAll().where('user_id', '=', buyer.userId).where('scene', '=', 'refund').execute()
    expect(ledger.map((l) => [l.money, l.order_id])).toEqual([[2100, o.orderId]])
    expect((await user(db, buyer.userId)).points).toBe(40)
    expect((await stock(db, o.goodsIds[0] ?? 0)).stock).toBe(10)
    expect(await coupon(db, o.userCouponId)).toEqual({ is_use: 0, order_id: null, end_time: end })
    expect((await order(db, o.orderId)).order_status).toBe(20)
    expect(provider.calls).toHaveLength(0)
  })

  it('pays a platform order back through the provider under one key; a failure stays pending until the sweep gets it through', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const buyer = await createTestUser(db)
    const staff = await createTestUser(db)
    // The refund covers the freight as well: 1999 + 600 = 2599.
    const o = await insertPaidOrder(db, buyer.userId, { method: 'wechat', rows: [{ price: 1999, num: 1 }], express: 600, status: 21 })
    const provider = fakeProvider()
    provider.state.failing = true
    const t0 = new Date()
    // The provider's error does not undo the approval; it leaves a refund row that already counts
    // one attempt.
    expect(await approveCancel(db, buyer.storeId, staff.userId, o.orderId, provider.adapters, t0)).toBe('pending')
    const [pending] = await refunds(db, o.orderId)
    expect(pending).toMatchObject({ status: REFUND_PENDING, amount: 2599, attempts: 1, method: 'wechat', trade_no: `P${o.orderNo}` })
    expect(provider.totalPaid()).toBe(0)
    // Not yet due: the sweep leaves it alone.
    expect(await retryPendingRefunds(db, provider.adapters, t0)).toBe(0)
    provider.state.failing = false
    const later = new Date(t0.getTime() + 10 * 60_000)
    // Two processes sweep at once: the provider is asked twice under the same number and pays once.
    const other = engine === 'postgres' ? open.reopen() : db
    const swept = await Promise.all([retryPendingRefunds(db, provider.adapters, later), retryPendingRefunds(other, provider.adapters, later)])
    // Either sweep or both may count the refund, depending on how they interleave, so only the
    // lower bound is fixed. What must hold is one refund number over all calls, the failed first
    // one included, and one payment.
    expect(swept.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(1)
    expect(new Set(provider.calls.map((c) => c.outRefundNo)).size).toBe(1)
    expect(provider.totalPaid()).toBe(2599)
    const [done] = await refunds(db, o.orderId)
    expect(done?.status).toBe(REFUND_DONE)
    // The wallet is never used for a platform payment.
    expect((await user(db, buyer.userId)).balance).toBe(0)
    // Settling a refund that is already done reports `done` again and pays nothing more.
    expect(await settleRefund(db, done?.refund_id ?? 0, provider.adapters, later)).toBe('done')
    expect(provider.totalPaid()).toBe(2599)
  })

  it('keeps a refused order going and refuses what is not waiting, an unknown order and the staff member’s own order', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const buyer = await createTestUser(db)
    const staff = await createTestUser(db)
    const provider = fakeProvider()
    const o = await insertPaidOrder(db, buyer.userId, { status: 21 })
    // Two refusals race for the same order: one moves it back to 10, the other finds it no longer
    // waiting and gets 409, as does the approval tried afterwards.
    const r = await settled([refuseCancel(db, buyer.storeId, staff.userId, o.orderId), refuseCancel(db, buyer.storeId, staff.userId, o.orderId)])
    expect(r.ok).toHaveLength(1)
    expect(r.refused).toEqual([409])
    expect((await order(db, o.orderId)).order_status).toBe(10)
    await expect(approveCancel(db, buyer.storeId, staff.userId, o.orderId, provider.adapters)).rejects.toMatchObject({ status: 409 })
    expect(await refunds(db, o.orderId)).toEqual([])
    await expect(approveCancel(db, buyer.storeId, staff.userId, 999_999, provider.adapters)).rejects.toMatchObject({ status: 404 })
    // This order belongs to the staff member. The 403 must come before anything changes, so it is
    // still at 21 afterwards.
    const own = await insertPaidOrder(db, staff.userId, { status: 21 })
    await expect(approveCancel(db, buyer.storeId, staff.userId, own.orderId, provider.adapters)).rejects.toMatchObject({ status: 403, message: OWN_ORDER_MESSAGE })
    expect((await order(db, own.orderId)).order_status).toBe(21)
  })
})
