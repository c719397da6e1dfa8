/*
 * Races coupon taking and checkout against test databases, once per engine in `TEST_ENGINES`, to
 * show that a coupon's total, its per-user limit and its single use hold under parallel requests.
 * Each test opens a database into the shared `open`, creates its rows, and only then asks `second`
 * for another handle, so setup is finished before the race. The requests are split over both
 * handles, `settle` sorts them into successes and refusals, and the tables are read back to
 * confirm what was really stored.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import { giveAddress, giveUserCoupon, insertCoupon, insertGoods } from '../../test/mall.ts'
import type { Db } from '../db/schema.ts'
import { ApiError } from '../errors.ts'
import { checkoutSubmit } from './checkout.ts'
import { receiveCoupon } from './coupon.ts'

let open: TestDatabase | null = null
// Runs after a failed assertion too. Resetting to null keeps a test whose own open fails from
// closing the previous database a second time.
afterEach(async () => {
  await open?.close()
  open = null
})

/**
 * A second pool on PostgreSQL, as another server process holds it; SQLite has
 * one handle per process. Both pools open their connections first, so the
 * racing requests start together instead of one by one as connections open.
 */
async function second(t: TestDatabase, engine: string): Promise<Db> {
  if (engine !== 'postgres') return t.db
  const other = t.reopen()
  // Each query holds its connection for 20 ms, so five overlapping ones make a pool open several
  // connections instead of reusing one.
  await Promise.all([t.db, other].flatMap((db) => Array.from({ length: 5 }, () => sql`select pg_sleep(0.02)`.execute(db))))
  return other
}

async function settle<T>(tasks: Promise<T>[]): Promise<{ ok: number; refused: string[] }> {
  const out = { ok: 0, refused: [] as string[] }
  // `allSettled` waits for the losers as well, so no request is still running when the database
  // closes. Only an `ApiError` counts as a refusal; a driver error such as a deadlock is rethrown
  // and fails the test.
  for (const s of await Promise.allSettled(tasks)) {
    if (s.status === 'fulfilled') out.ok++
    else if (s.reason instanceof ApiError) out.refused.push(`${s.reason.status} ${s.reason.message}`)
    else throw s.reason
  }
  return out
}

const count = async (db: Db, where: { coupon_id?: number; user_id?: number }) => {
  let q = db.selectFrom('user_coupon').select((eb) => eb.fn.countAll<number | string>().as('n'))
  if (where.coupon_id !== undefined) q = q.where('coupon_id', '=', where.coupon_id)
  if (where.user_id !== undefined) q = q.where('user_id', '=', where.user_id)
  // The count is typed as number or string, so it is converted before `toBe` compares it strictly.
  return Number((await q.executeTakeFirstOrThrow()).n)
}

describe.each(TEST_ENGINES)('coupons in parallel on %s', (engine) => {
  it('hands the last 10 of a coupon to exactly 10 of 50 users taking it at once', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const couponId = await insertCoupon(db, { total_num: 15 })
    // 15 in total with 5 already taken leaves 10. Those 5 have no `user_coupon` rows, which is why
    // the end state is 10 rows but a `receive_num` of 15.
    await db.updateTable('coupon').set({ receive_num: 5 }).where('coupon_id', '=', couponId).execute()
    const users = await Promise.all(Array.from({ length: 50 }, () => createTestUser(db)))
    const other = await second(open, engine)
    const r = await settle(users.map((u, i) => receiveCoupon(i % 2 === 0 ? db : other, u.storeId, u.userId, couponId)))
    expect(r.ok).toBe(10)
    expect(r.refused).toEqual(Array(40).fill('400 优惠券已被抢光'))
    expect(await count(db, { coupon_id: couponId })).toBe(10)
    expect((await db.selectFrom('coupon').select('receive_num').where('coupon_id', '=', couponId).executeTakeFirstOrThrow()).receive_num).toBe(15)
  })

  it('gives one user one coupon of a limit-1 coupon however many takes run at once', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const couponId = await insertCoupon(db, { limit_per_user: 1 })
    const user = await createTestUser(db)
    const other = await second(open, engine)
    const r = await settle(Array.from({ length: 5 }, (_, i) => receiveCoupon(i % 2 === 0 ? db : other, user.storeId, user.userId, couponId)))
    expect(r.ok).toBe(1)
    // `receiveCoupon` locks the user's row before counting, so the later four see the first one's
    // coupon.
    expect(r.refused).toEqual(Array(4).fill('400 您已领取过该优惠券'))
    expect(await count(db, { user_id: user.userId })).toBe(1)
    // The limit is checked before the total is touched, so refused takes leave `receive_num` at 1.
    expect((await db.selectFrom('coupon').select('receive_num').where('coupon_id', '=', couponId).executeTakeFirstOrThrow()).receive_num).toBe(1)
  })

  it('lets one of two parallel checkouts use a coupon; the other places nothing', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const user = await createTestUser(db)
    await giveAddress(db, user.userId)
    const { goodsId } = await insertGoods(db, { price: 2000, stock: 10 })
    const couponId = await giveUserCoupon(db, user.userId, { reduce_price: 500 })
    const body = {
      mode: 'buyNow' as const,
      goodsId,
      goodsNum: 1,
      delivery: 10,
      shopId: 0,
      couponId,
      isUsePoints: 0 as const,
      remark: '',
      linkman: '',
      phone: '',
      contactList: [],
      estimate_time: '',
    }
    const other = await second(open, engine)
    const r = await settle([checkoutSubmit(db, user.storeId, user.userId, body), checkoutSubmit(other, user.storeId, user.userId, body)])
    expect(r.ok).toBe(1)
    // Only the number of refusals is fixed here, not the message.
    expect(r.refused).toHaveLength(1)
    const orders = await db.selectFrom('shop_order').select(['order_id', 'coupon_money']).where('user_id', '=', user.userId).execute()
    // A single row shows the losing checkout left no order behind, not even one without the
    // coupon.
    expect(orders).toEqual([{ order_id: expect.any(Number), coupon_money: 500 }])
    expect(await db.selectFrom('user_coupon').select(['is_use', 'order_id']).where('user_coupon_id', '=', couponId).executeTakeFirstOrThrow()).toEqual({ is_use: 1, order_id: orders[0]?.order_id })
    expect((await db.selectFrom('goods').select('stock').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).stock).toBe(9)
  })
})
