/*
 * Drives the clerk's two operations, reading a scanned order and handing it over, against one
 * server with two pickup sites. Users, roles and orders are made per test, so one test's handover
 * does not affect another's order. Successful calls are checked in the reply and in the stored
 * row; for refusals, the row is compared before and after. A last group checks which roles a
 * caller is told they hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'
import { placePickupOrder, type PickupFields } from '../../test/mall.ts'
import type { Db } from '../db/schema.ts'
import { grantRole } from '../repositories/staff.ts'

/*
 * Pickup verification as a clerk meets it: the scanned order's detail and
 * its handover, and every refusal answering without a word of the order.
 */

let server: TestServer
/**
 * Both are set in `beforeAll`, so they can be read inside tests but not while the `it.each` tables
 * are being built.
 */
let siteA: number
let siteB: number

/** Two open sites of the store made pickup points. */
async function pickupSites(db: Db): Promise<[number, number]> {
  // Ordering by id makes the choice of sites repeatable from run to run.
  const rows = await db.selectFrom('shop').select('shop_id').where('store_id', '=', DEFAULT_STORE_ID).where('status', '=', 1).orderBy('shop_id').limit(2).execute()
  const ids = rows.map((r) => r.shop_id)
  await db.updateTable('shop').set({ is_pickup: 1 }).where('shop_id', 'in', ids).execute()
  return [ids[0] ?? 0, ids[1] ?? 0]
}

/**
 * Makes one grant per site, so a clerk of two sites holds two separate grants of the same role.
 */
async function clerkOf(db: Db, ...shopIds: number[]): Promise<TestUser> {
  const user = await createTestUser(db)
  for (const shopId of shopIds) await grantRole(db, { storeId: DEFAULT_STORE_ID, userId: user.userId, role: 'clerk', shopId, now: new Date().toISOString() })
  return user
}

const detail = (as: TestUser, orderId: number, verifyCode: string) =>
  server.injectAs(as)({ method: 'GET', url: '/api/order.extract/detail', query: { orderId: String(orderId), verifyCode } })
const extract = (as: TestUser, orderId: number, verifyCode: string) =>
  server.injectAs(as)({ method: 'POST', url: '/api/order.extract/extract', payload: { orderId, verifyCode } })

/**
 * Selects every column, so comparing two reads of a row catches a change in any of them.
 */
const orderRow = (orderId: number) => server.app.db.selectFrom('shop_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()

beforeAll(async () => {
  server = await startTestServer()
  ;[siteA, siteB] = await pickupSites(server.app.db)
})
afterAll(() => server.close())

describe('order.extract: a clerk of the pickup site', () => {
  it('reads the scanned order, hands it over once, and the buyer then reads it completed', async () => {
    const db = server.app.db
    const buyer = await createTestUser(db)
    const clerk = await clerkOf(db, siteA)
    const { orderId, code } = await placePickupOrder(db, buyer.userId, siteA)

    const seen = envelopeOf(await detail(clerk, orderId, code))
    expect(seen.status).toBe(200)
    // The clerk sees the order before the handover, with `delivery_status` 10; the row read after
    // the handover has 20.
    expect(seen.data).toMatchObject({ order: { order_id: orderId, delivery_type: 20, delivery_status: 10, extract: { linkman: '王取货' }, extract_shop: { shop_id: siteA } }, setting: {} })

    const done = await extract(clerk, orderId, code)
    expect(envelopeOf(done)).toEqual({ status: 200, message: '核销成功', data: {} })
    const row = await orderRow(orderId)
    expect(row).toMatchObject({ delivery_status: 20, receipt_status: 20, order_status: 30, extract_clerk_id: clerk.userId })
    expect(row.extract_time).not.toBeNull()
    // Handing over counts as delivery and receipt in one moment, so the three times must be the
    // same value and not merely close.
    expect(row.delivery_time).toBe(row.extract_time)
    expect(row.receipt_time).toBe(row.extract_time)

    // Repeating the same valid scan is a conflict, and the reply carries no order data.
    const again = await extract(clerk, orderId, code)
    expect([again.statusCode, envelopeOf(again).message, envelopeOf(again).data]).toEqual([409, '该订单已核销', {}])

    const buyers = envelopeOf(await server.injectAs(buyer)({ method: 'GET', url: '/api/order/detail', query: { orderId: String(orderId) } }))
    expect(buyers.data).toMatchObject({ order: { state_text: '已完成', order_status: 30, is_comment: 0 } })
  })

  it('a clerk of several sites serves each of them', async () => {
    const db = server.app.db
    // The order is placed at the second site granted, so a check that looked at the first grant
    // alone would fail here.
    const clerk = await clerkOf(db, siteA, siteB)
    const { orderId, code } = await placePickupOrder(db, (await createTestUser(db)).userId, siteB)
    expect(envelopeOf(await extract(clerk, orderId, code)).message).toBe('核销成功')
  })

  // The middle value overrides columns of an otherwise collectable order, so the state named in
  // the title is the single reason for the refusal.
  it.each<[string, PickupFields, string]>([
    ['an unpaid order', { pay_status: 10 }, '订单未支付，不能核销'],
    ['a cancelled order', { order_status: 20 }, '订单已取消，不能核销'],
    ['an order whose cancellation is asked for', { order_status: 21 }, '订单取消申请中，不能核销'],
    ['a collected order', { delivery_status: 20 }, '该订单已核销'],
  ])('refuses %s with 409 and the reason, changing nothing', async (_name, fields, message) => {
    const db = server.app.db
    const clerk = await clerkOf(db, siteA)
    const { orderId, code } = await placePickupOrder(db, (await createTestUser(db)).userId, siteA, fields)
    const before = await orderRow(orderId)
    const res = await extract(clerk, orderId, code)
    expect([res.statusCode, envelopeOf(res).message, envelopeOf(res).data]).toEqual([409, message, {}])
    expect(await orderRow(orderId)).toEqual(before)
  })
})

describe('order.extract: everyone else is refused with nothing of the order', () => {
  const BUYER_TEXT = '王取货'

  it.each<[string, 'otherSite' | 'nonClerk' | 'wrongCode' | 'noSuchOrder' | 'ownOrder' | 'staffOnly', number, string]>([
    ["another site's clerk", 'otherSite', 403, '您不是该自提门店的核销员'],
    ['a user who is no clerk', 'nonClerk', 403, '没有权限'],
    ['shop staff who are no clerk', 'staffOnly', 403, '没有权限'],
    ['a clerk with a wrong code', 'wrongCode', 404, '订单不存在或核销码不正确'],
    ['a clerk naming an order that does not exist', 'noSuchOrder', 404, '订单不存在或核销码不正确'],
    ['a clerk verifying their own order', 'ownOrder', 403, '不能核销自己的订单'],
  ])('%s: %d', async (_name, who, status, message) => {
    const db = server.app.db
    const clerkA = await clerkOf(db, siteA)
    const buyer = who === 'ownOrder' ? clerkA : await createTestUser(db)
    const { orderId, code } = await placePickupOrder(db, buyer.userId, siteA)
    // The three variables start as a valid scan by the right clerk. The branches below replace one
    // of them per case; `ownOrder` differs through the buyer chosen above.
    let caller = clerkA
    let id = orderId
    let vc = code
    if (who === 'otherSite') caller = await clerkOf(db, siteB)
    if (who === 'nonClerk') caller = await createTestUser(db)
    if (who === 'staffOnly') {
      caller = await createTestUser(db)
      // This user does hold a role in the store, just not that of clerk, so the case shows that
      // having some role is not enough.
      await grantRole(db, { storeId: DEFAULT_STORE_ID, userId: caller.userId, role: 'staff', shopId: 0, now: new Date().toISOString() })
    }
    // Avoids hitting the real code by chance: if the order's code is 100000000000, the wrong one
    // becomes 100000000001.
    if (who === 'wrongCode') vc = code === '100000000000' ? '100000000001' : '100000000000'
    if (who === 'noSuchOrder') id = orderId + 100000
    // Takes the real order even in the `noSuchOrder` case, where the caller names another id.
    const before = await orderRow(orderId)

    const ext = await extract(caller, id, vc)
    // A wrong code and an unknown order share status and message, so the reply does not tell the
    // caller whether an order exists.
    expect([ext.statusCode, envelopeOf(ext).message, envelopeOf(ext).data]).toEqual([status, message, {}])
    expect(ext.body).not.toContain(BUYER_TEXT)
    expect(await orderRow(orderId)).toEqual(before)

    // Reading is refused alike, except that buyers may look at their own order.
    const read = await detail(caller, id, vc)
    if (who === 'ownOrder') expect(read.statusCode).toBe(200)
    else {
      expect([read.statusCode, envelopeOf(read).data]).toEqual([status, {}])
      expect(read.body).not.toContain(BUYER_TEXT)
    }
  })

  it.each([
    ['no code', { orderId: '1' }],
    ['a code with other characters', { orderId: '1', verifyCode: "1' or '1'='1" }],
    ['an id that is no number', { orderId: 'x', verifyCode: '482913570264' }],
  ])('a malformed scan (%s) is a 400, never a 500', async (_name, query) => {
    // The caller is a real clerk, so the 400 comes from the malformed query and not from a missing
    // role.
    const clerk = await clerkOf(server.app.db, siteA)
    const res = await server.injectAs(clerk)({ method: 'GET', url: '/api/order.extract/detail', query })
    expect(res.statusCode).toBe(400)
  })
})

describe('staff/roles', () => {
  it('names the roles the caller holds, and none for a buyer', async () => {
    const db = server.app.db
    const both = await clerkOf(db, siteA, siteB)
    await grantRole(db, { storeId: DEFAULT_STORE_ID, userId: both.userId, role: 'staff', shopId: 0, now: new Date().toISOString() })
    const roles = async (u: TestUser) => envelopeOf(await server.injectAs(u)({ method: 'GET', url: '/api/staff/roles' })).data
    // Three grants, two as clerk and one as staff, come back as two names: a role held at several
    // sites is listed once.
    expect(await roles(both)).toEqual({ roles: ['clerk', 'staff'] })
    expect(await roles(await clerkOf(db, siteB))).toEqual({ roles: ['clerk'] })
    expect(await roles(await createTestUser(db))).toEqual({ roles: [] })
  })
})
