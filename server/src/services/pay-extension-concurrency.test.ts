/*
 * Checks how an unpaid ticket order's payment deadline is moved, both under parallel requests and
 * for orders that must be refused. The caller sends back the deadline it was shown, and the tests
 * use that value to prove that repeated requests against one deadline move it once. Each case
 * places a real order through checkout, then compares the order row before and after. The race
 * cases run on each test engine, with a second database handle on PostgreSQL; the refusal and
 * cashier cases run on SQLite alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addCalendarDays, provinceTime, provinceToday } from '../../../contract/days.ts'
import { idCardCheckChar } from '../../../contract/idcard.ts'
import { PAY_EXTEND_MINUTES, PAY_EXTEND_TIMES } from '../../../contract/pay-rules.ts'
import { GoodsCategory } from '../../../contract/sites.ts'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import type { Db } from '../db/schema.ts'
import { ApiError } from '../errors.ts'
import { creditWallet } from '../repositories/order.ts'
import { cashierInfo, extendPayment, payByBalance } from './cashier.ts'
import { checkoutSubmit } from './checkout.ts'
import { sweepExpiredOrders } from './order.ts'

const first17 = '45010219900307123'
/**
 * The check character is computed from the first 17 digits, so the number stays consistent if
 * those digits are changed.
 */
const ID = `${first17}${idCardCheckChar(first17) ?? ''}`
const STEP_MS = PAY_EXTEND_MINUTES * 60_000

let open: TestDatabase | null = null
afterEach(async () => {
  await open?.close()
  open = null
})

/**
 * Orders two of the ticket goods with the lowest id for a new user. With the default stock of 10,
 * the order leaves 8, which the sweep race relies on.
 */
async function ticketOrder(db: Db, stock = 10) {
  const g = await db.selectFrom('goods').select(['goods_id', 'price']).where('category_id', '=', GoodsCategory.TICKET).orderBy('goods_id').executeTakeFirstOrThrow()
  // Stock is set outright, not added to, so each call starts from the same figure even when
  // earlier orders in the same database took some.
  await db.updateTable('goods').set({ stock }).where('goods_id', '=', g.goods_id).execute()
  const user = await createTestUser(db)
  const { orderId } = await checkoutSubmit(db, user.storeId, user.userId, {
    mode: 'buyNow',
    goodsId: g.goods_id,
    goodsNum: 2,
    delivery: 0,
    shopId: 0,
    couponId: 0,
    isUsePoints: 0,
    remark: '',
    linkman: '',
    phone: '13812345678',
    ticket: 1,
    contactList: [{ name: '李明', idcard: ID }],
    start_date: addCalendarDays(provinceToday(new Date()), 1),
    estimate_time: '',
  })
  return { user, orderId, goodsId: g.goods_id, price: g.price }
}

async function orderRow(db: Db, orderId: number) {
  return db.selectFrom('shop_order').select(['expire_at', 'pay_extend_count', 'pay_status', 'order_status']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
}

/**
 * Waits for every task, then splits the results into values and ApiError refusals, both in task
 * order. Anything else is rethrown, so a driver or locking error fails the test instead of passing
 * as a refusal.
 */
async function settle<T>(tasks: Promise<T>[]): Promise<{ ok: T[]; refused: { status: number; message: string }[] }> {
  const ok: T[] = []
  const refused: { status: number; message: string }[] = []
  for (const s of await Promise.allSettled(tasks)) {
    if (s.status === 'fulfilled') ok.push(s.value)
    else if (s.reason instanceof ApiError) refused.push({ status: s.reason.status, message: s.reason.message })
    else throw s.reason
  }
  return { ok, refused }
}

/** A second pool on PostgreSQL, as a second server process holds it; SQLite serves one process. */
const other = (t: TestDatabase, engine: string): Db => (engine === 'postgres' ? t.reopen() : t.db)

describe.each(TEST_ENGINES)('putting a payment deadline back, on %s', (engine) => {
  it('moves it once for two parallel taps on the same deadline, and both taps answer the new one', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const { user, orderId } = await ticketOrder(db)
    const before = await orderRow(db, orderId)
    // Both taps send this same text, read before either starts, as two taps on one screen would.
    const shown = provinceTime(before.expire_at)
    const r = await settle([
      extendPayment(db, user.storeId, user.userId, orderId, shown),
      extendPayment(other(open, engine), user.storeId, user.userId, orderId, shown),
    ])
    expect(r.refused).toEqual([])
    const after = await orderRow(db, orderId)
    expect(after.pay_extend_count).toBe(1)
    // Exactly one step: two moves would show as twice STEP_MS even if both answers looked right.
    expect(Date.parse(after.expire_at) - Date.parse(before.expire_at)).toBe(STEP_MS)
    const newDeadline = provinceTime(after.expire_at)
    expect(r.ok.map((x) => x.data)).toEqual([
      { expirationTime: newDeadline, pay_extend_left: PAY_EXTEND_TIMES - 1 },
      { expirationTime: newDeadline, pay_extend_left: PAY_EXTEND_TIMES - 1 },
    ])
    // The tap that moved the deadline and the one that found it moved get different messages.
    // Either may come first, so both lists are sorted before comparing.
    expect(r.ok.map((x) => x.message).sort()).toEqual(['支付时间已延长', `支付时间已延长${PAY_EXTEND_MINUTES}分钟`].sort())
  })

  it(`stops at ${PAY_EXTEND_TIMES} moves however many parallel requests each deadline meets`, async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const { user, orderId } = await ticketOrder(db)
    const second = other(open, engine)
    const start = Date.parse((await orderRow(db, orderId)).expire_at)
    // One round more than the limit: if each round moves the deadline once, the last round meets
    // an order with no moves left and must change nothing.
    for (let round = 0; round < PAY_EXTEND_TIMES + 1; round++) {
      const shown = provinceTime((await orderRow(db, orderId)).expire_at)
      // Six requests share one shown deadline, alternating between the two handles. Their answers
      // are not examined here; the row after the last round decides.
      await settle(Array.from({ length: 6 }, (_, i) => extendPayment(i % 2 === 0 ? db : second, user.storeId, user.userId, orderId, shown)))
    }
    const end = await orderRow(db, orderId)
    expect(end.pay_extend_count).toBe(PAY_EXTEND_TIMES)
    expect(Date.parse(end.expire_at) - start).toBe(PAY_EXTEND_TIMES * STEP_MS)
    // A single request carrying the current deadline is refused too, so the limit itself is the
    // reason and not a stale deadline.
    await expect(extendPayment(db, user.storeId, user.userId, orderId, provinceTime(end.expire_at))).rejects.toMatchObject({
      status: 400,
      message: `支付时间最多可延长${PAY_EXTEND_TIMES}次，请尽快支付`,
    })
    expect((await cashierInfo(db, user.storeId, user.userId, orderId, 'APP')).order.pay_extend_left).toBe(0)
  })

  it('races the sweep in the last millisecond: either the order is kept with its stock, or closed with its stock back, never both', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const stock = async (goodsId: number) => (await db.selectFrom('goods').select('stock').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).stock
    // Six separate races, each with a new order and the stock set back to 10, since one run shows
    // only one of the two possible outcomes.
    for (let i = 0; i < 6; i++) {
      const { user, orderId, goodsId } = await ticketOrder(db, 10)
      const row = await orderRow(db, orderId)
      const deadline = Date.parse(row.expire_at)
      // The buyer's request is read a millisecond before the deadline, the sweep's a millisecond after.
      const r = await settle([
        extendPayment(other(open, engine), user.storeId, user.userId, orderId, provinceTime(row.expire_at), new Date(deadline - 1)).then(() => 'kept'),
        sweepExpiredOrders(db, new Date(deadline + 1)).then(() => null),
      ])
      const after = await orderRow(db, orderId)
      if (r.ok.includes('kept')) {
        expect(after).toMatchObject({ pay_extend_count: 1, order_status: 10, pay_status: 10 })
        // 10 in stock less the 2 ordered: the sweep must not have returned them.
        expect(await stock(goodsId)).toBe(8)
      } else {
        // When the sweep wins, the extension must be refused and the 2 tickets returned, 8 + 2 =
        // 10, with the deadline untouched.
        expect(r.refused).toEqual([{ status: 400, message: '订单已取消或已超过支付时间，不能延长' }])
        expect(after).toMatchObject({ pay_extend_count: 0, expire_at: row.expire_at, order_status: 20 })
        expect(await stock(goodsId)).toBe(10)
      }
    }
  })
})

describe('which orders may be kept longer', () => {
  it.each([
    ['paid', 409, '订单已支付，无需延长支付时间'],
    ['cancelled by the buyer', 400, '订单已取消或已超过支付时间，不能延长'],
    ['past its deadline, not yet swept', 400, '订单已取消或已超过支付时间，不能延长'],
    ['a flash-sale order', 400, '秒杀订单不能延长支付时间'],
    ['shown a deadline it never had', 400, '支付时间已变化，请刷新后重试'],
    ['another buyer\'s', 404, '订单不存在'],
  ] as const)('refuses an order %s, and leaves its deadline as it was', async (kind, status, message) => {
    open = await openTestDatabase('sqlite')
    const { db } = open
    const { user, orderId } = await ticketOrder(db)
    const row = await orderRow(db, orderId)
    // These defaults describe a request that would be accepted; each kind below spoils one thing,
    // so the refusal has a single cause.
    let shown = provinceTime(row.expire_at)
    let now = new Date()
    let caller = user.userId
    if (kind === 'paid') {
      // The wallet is filled first because the order is then paid from that balance.
      await creditWallet(db, user.storeId, user.userId, 1_000_000, 'recharge', '', now.toISOString())
      await payByBalance(db, user.storeId, user.userId, orderId)
    } else if (kind === 'cancelled by the buyer') {
      await db.updateTable('shop_order').set({ order_status: 20 }).where('order_id', '=', orderId).execute()
    } else if (kind === 'past its deadline, not yet swept') {
      // One millisecond late, while the order row is still open because no sweep has run.
      now = new Date(Date.parse(row.expire_at) + 1)
    } else if (kind === 'a flash-sale order') {
      // A sharp_order row pointing at the order is what makes it a flash-sale order here; the
      // order row itself is not changed.
      await db.insertInto('sharp_order').values({ order_id: orderId, active_time_id: 1, sharp_goods_id: 1, goods_sku_id: 0, user_id: user.userId, num: 1 }).execute()
    } else if (kind === 'shown a deadline it never had') {
      shown = '2000-01-01 00:00:00'
    } else {
      caller = (await createTestUser(db)).userId
    }
    await expect(extendPayment(db, user.storeId, caller, orderId, shown, now)).rejects.toMatchObject({ status, message })
    expect(await orderRow(db, orderId)).toMatchObject({ expire_at: row.expire_at, pay_extend_count: 0 })
  })

  it('tells the cashier how many moves are left: none for a flash-sale order or one past its deadline', async () => {
    open = await openTestDatabase('sqlite')
    const { db } = open
    const { user, orderId } = await ticketOrder(db)
    // Asks the cashier for the remaining moves at a chosen moment, by default the present.
    const left = async (now = new Date()) => (await cashierInfo(db, user.storeId, user.userId, orderId, 'APP', undefined, now)).order.pay_extend_left
    expect(await left()).toBe(PAY_EXTEND_TIMES)
    const row = await orderRow(db, orderId)
    await extendPayment(db, user.storeId, user.userId, orderId, provinceTime(row.expire_at))
    expect(await left()).toBe(PAY_EXTEND_TIMES - 1)
    // After one move the deadline is the old one plus STEP_MS, so this asks at the very instant it
    // falls due: that instant already counts as past.
    expect(await left(new Date(Date.parse(row.expire_at) + STEP_MS))).toBe(0)
    await db.insertInto('sharp_order').values({ order_id: orderId, active_time_id: 1, sharp_goods_id: 1, goods_sku_id: 0, user_id: user.userId, num: 1 }).execute()
    // Asked at the present time, before the deadline, so the zero comes from the flash-sale row
    // and not from expiry.
    expect(await left()).toBe(0)
  })
})
