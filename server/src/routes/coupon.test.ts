/*
 * Drives the coupon and pickup routes over HTTP against one server started for the whole run, and
 * checks both the replies and the rows left in its database. A test first puts coupons or held
 * coupons straight into the tables, then sends requests through `call` and unpacks paged replies
 * with `rowsOf`. The database is shared between the tests, so they work with fresh users and look
 * for the ids they made themselves. Periods are built from the province's calendar day, so the
 * expected dates move with the day of the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, envelopeOf, startTestServer, type EnvelopeBody, type TestServer, type TestUser } from '../../test/helpers.ts'
import { giveUserCoupon, insertCoupon } from '../../test/mall.ts'
import { addCalendarDays, provinceDayStart, provinceToday } from '../../../contract/days.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
/**
 * A function rather than a constant, because `server` is still undefined when the module loads and
 * is set in `beforeAll`.
 */
const db = () => server.app.db

type Reply = EnvelopeBody & { http: number; data: Record<string, unknown> }
/**
 * Sends the payload as a query string on GET and as the body on POST. The HTTP status is merged
 * into the envelope, so one `toMatchObject` can check the status and the message together. A null
 * user sends the request with no login.
 */
async function call(user: TestUser | null, method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}): Promise<Reply> {
  // `inject` is taken off the app object here, so it must be bound or it would lose its `this`.
  const inject = user === null ? server.app.inject.bind(server.app) : server.injectAs(user)
  // Query values travel as text, so `size: 100` is sent as '100' and the route's schema has to
  // turn it back into a number.
  const query = Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)]))
  const res = await inject({ method, url: `/api/${url}`, ...(method === 'GET' ? { query } : { payload }) })
  const envelope = envelopeOf(res)
  return { ...envelope, http: res.statusCode, data: envelope.data as Record<string, unknown> }
}
type Row = Record<string, unknown> & { coupon_id: number; state: { value: boolean; text: string } }
/**
 * The reply's `list` is a page object, and the rows sit one level deeper in its own `data`, next
 * to `total`.
 */
const rowsOf = (r: Reply) => (r.data['list'] as { data: Row[]; total: number }).data
const today = () => provinceToday(new Date())

describe('coupon/list', () => {
  it('shows the store\'s coupons to a visitor, and to a user which can still be taken', async () => {
    // Prices are stored in cents and answered in yuan: 500 comes back as '5.00' and 5000 as
    // '50.00'.
    const open = await insertCoupon(db(), { name: '满50减5', reduce_price: 500, min_price: 5000 })
    // With a stock of one, a single taking exhausts it, so this coupon can show both the sold-out
    // and the already-taken state.
    const gone = await insertCoupon(db(), { total_num: 1 })
    // `end_time` is the first moment after the period. Starting today and ending at the start of
    // today + 3, the coupon covers three days, and the last one shown is today + 2. The discount
    // 85 is answered as '8.5'.
    const fixed = await insertCoupon(db(), { coupon_type: 20, discount: 85, expire_type: 20, start_time: provinceDayStart(today()), end_time: provinceDayStart(addCalendarDays(today(), 3)) })
    // Ends at the start of today, so its last valid day was yesterday and it must already be gone
    // from the list.
    const over = await insertCoupon(db(), { expire_type: 20, start_time: provinceDayStart(addCalendarDays(today(), -5)), end_time: provinceDayStart(today()) })
    const hidden = await insertCoupon(db(), { status: 0 })
    const taker = await createTestUser(db())
    // Must come before the visitor's listing, which expects the stock of `gone` to be used up.
    expect((await call(taker, 'POST', 'myCoupon/receive', { couponId: gone })).http).toBe(200)

    const visitor = rowsOf(await call(null, 'GET', 'coupon/list', { size: 100 }))
    const ids = visitor.map((c) => c.coupon_id)
    // Other tests' coupons may be listed too, so this asks for the three ids to be among the rows,
    // not to be the whole list.
    expect(ids).toEqual(expect.arrayContaining([open, gone, fixed]))
    expect(ids).not.toContain(over)
    expect(ids).not.toContain(hidden)
    const byId = (rows: Row[], id: number) => rows.find((c) => c.coupon_id === id)
    expect(byId(visitor, open)).toMatchObject({ name: '满50减5', reduce_price: '5.00', min_price: '50.00', state: { value: true, text: '立即领取' } })
    expect(byId(visitor, gone)).toMatchObject({ state: { value: false, text: '已抢光' } })
    // A fixed period shows its first and last day, both included.
    expect(byId(visitor, fixed)).toMatchObject({ discount: '8.5', start_time: today(), end_time: addCalendarDays(today(), 2) })
    // For the user who took it, having taken the coupon outranks its being sold out: same coupon,
    // different text.
    const mine = rowsOf(await call(taker, 'GET', 'coupon/list', { size: 100 }))
    expect(byId(mine, gone)).toMatchObject({ state: { value: false, text: '已领取' } })
  })
})

describe('myCoupon/receive', () => {
  // Each case gives a function that makes the coupon, not an id, because the table is built while
  // tests are collected, before `beforeAll` has started the server. A `total_num` of 0 means none
  // are left, not that the stock is unlimited.
  it.each([
    ['a coupon that does not exist', async (): Promise<number> => 99_999_999, 404, '优惠券不存在'],
    ['a hidden coupon', () => insertCoupon(db(), { status: 0 }), 404, '优惠券不存在'],
    ['a fixed period that is over', () => insertCoupon(db(), { expire_type: 20, start_time: provinceDayStart(addCalendarDays(today(), -3)), end_time: provinceDayStart(today()) }), 400, '优惠券已过期'],
    ['a coupon all taken', () => insertCoupon(db(), { total_num: 0 }), 400, '优惠券已被抢光'],
  ] as const)('refuses %s', async (_name, make, status, message) => {
    const user = await createTestUser(db())
    expect(await call(user, 'POST', 'myCoupon/receive', { couponId: await make() })).toMatchObject({ http: status, message })
    // A refusal must also leave no coupon with the user, which the reply alone would not show.
    expect(await db().selectFrom('user_coupon').select('user_coupon_id').where('user_id', '=', user.userId).execute()).toEqual([])
  })

  it('copies the terms, counts N days from taking, and keeps to the per-user limit', async () => {
    const user = await createTestUser(db())
    const couponId = await insertCoupon(db(), { reduce_price: 300, min_price: 1000, expire_day: 3, limit_per_user: 2 })
    expect((await call(user, 'POST', 'myCoupon/receive', { couponId })).http).toBe(200)
    expect((await call(user, 'POST', 'myCoupon/receive', { couponId })).http).toBe(200)
    // The limit is two, so the third attempt is the first one refused.
    expect(await call(user, 'POST', 'myCoupon/receive', { couponId })).toMatchObject({ http: 400, message: '您已领取过该优惠券' })
    // The user is new, so the list can be compared as a whole: exactly two coupons, both carrying
    // the amounts of the coupon they were taken from.
    const held = rowsOf(await call(user, 'GET', 'myCoupon/list', { dataType: 'isUnused' }))
    // Valid today and the two days after.
    expect(held).toEqual([0, 1].map(() => expect.objectContaining({ coupon_id: couponId, reduce_price: '3.00', min_price: '10.00', start_time: today(), end_time: addCalendarDays(today(), 2) })))
    // The refused third attempt must not be counted, so the counter stays at 2.
    expect((await db().selectFrom('coupon').select('receive_num').where('coupon_id', '=', couponId).executeTakeFirstOrThrow()).receive_num).toBe(2)
  })

  it('needs a login', async () => {
    // The coupon exists and can be taken, so the 401 can come only from the missing login.
    expect((await call(null, 'POST', 'myCoupon/receive', { couponId: await insertCoupon(db()) })).http).toBe(401)
    expect((await call(null, 'GET', 'myCoupon/list', { dataType: 'isUnused' })).http).toBe(401)
  })
})

describe('myCoupon/list', () => {
  it('puts each coupon in one tab: unused through its last day, then expired; used ones apart', async () => {
    const user = await createTestUser(db())
    // `toDay` is the last valid day, included: 0 ends today and is still usable, while -1 ended
    // yesterday.
    const lastDay = await giveUserCoupon(db(), user.userId, { fromDay: -3, toDay: 0 })
    const later = await giveUserCoupon(db(), user.userId, { fromDay: 2, toDay: 5 })
    const yesterday = await giveUserCoupon(db(), user.userId, { fromDay: -3, toDay: -1 })
    // Has the same past period as `yesterday`, so it shows that being used decides the tab before
    // being expired does.
    const used = await giveUserCoupon(db(), user.userId, { is_use: 1, fromDay: -3, toDay: -1 })
    // A coupon of another user, which would turn up in a tab below if the list were not limited to
    // the caller.
    await giveUserCoupon(db(), (await createTestUser(db())).userId)
    const tab = async (dataType: string) => rowsOf(await call(user, 'GET', 'myCoupon/list', { dataType })).map((c) => [c['user_coupon_id'], c.state])
    // The comparison covers the order too: the coupon given later stands first. One whose period
    // has not begun belongs to the unused tab, but cannot be used yet.
    expect(await tab('isUnused')).toEqual([
      [later, { value: false, text: '未开始' }],
      [lastDay, { value: true, text: '未使用' }],
    ])
    expect(await tab('isExpire')).toEqual([[yesterday, { value: false, text: '已过期' }]])
    expect(await tab('isUse')).toEqual([[used, { value: false, text: '已使用' }]])
    expect((await call(user, 'GET', 'myCoupon/list', { dataType: 'all' })).http).toBe(400)
  })

  it('pages by 15 with the total', async () => {
    const user = await createTestUser(db())
    // Sixteen is one more than a page holds, so the second page must have exactly one row.
    for (let i = 0; i < 16; i++) await giveUserCoupon(db(), user.userId)
    const first = await call(user, 'GET', 'myCoupon/list', { dataType: 'isUnused' })
    expect(first.data['list']).toMatchObject({ total: 16, per_page: 15, last_page: 2 })
    expect(rowsOf(first)).toHaveLength(15)
    expect(rowsOf(await call(user, 'GET', 'myCoupon/list', { dataType: 'isUnused', page: 2 }))).toHaveLength(1)
  })
})

describe('shop/pickup', () => {
  it('lists only pickup points, nearest first from the position given', async () => {
    const shops = await db().selectFrom('shop').select(['shop_id', 'latitude', 'longitude']).where('status', '=', 1).orderBy('shop_id').limit(3).execute()
    // Clearing the flag on all shops first makes the three chosen ones the whole expected answer.
    // The flags are not put back, so a test added after this one would find just these three
    // pickup points.
    await db().updateTable('shop').set({ is_pickup: 0 }).execute()
    await db().updateTable('shop').set({ is_pickup: 1 }).where('shop_id', 'in', shops.map((s) => s.shop_id)).execute()
    const far = shops[0]
    const near = shops[2]
    if (far === undefined || near === undefined) throw new Error('the demo data has fewer than 3 sites')
    // Asks from the exact position of the third shop by id, so that shop must come first with
    // distance 0, and an answer left in id order fails.
    const list = (await call(null, 'GET', 'shop/pickup', { lat: near.latitude, lng: near.longitude })).data['list'] as { shop_id: number; distance: number }[]
    // `map` makes a new array, so this sort leaves the order of `list` alone for the two checks
    // that follow.
    expect(list.map((s) => s.shop_id).sort((a, b) => a - b)).toEqual(shops.map((s) => s.shop_id))
    expect(list[0]).toMatchObject({ shop_id: near.shop_id, distance: 0 })
    // Compares each distance with the one before it; the first has no predecessor and passes.
    expect(list.every((s, i) => i === 0 || s.distance >= (list[i - 1]?.distance ?? 0))).toBe(true)
    // Without a position there is nothing to measure from, and each distance is answered as -1.
    const unplaced = (await call(null, 'GET', 'shop/pickup')).data['list'] as { distance: number }[]
    expect(unplaced.map((s) => s.distance)).toEqual([-1, -1, -1])
  })
})
