/*
 * Races two writers against one paid express order and checks that the database ends in a state
 * only one of them could have made. Each test opens its own database, fills it through the shared
 * fixtures, starts both calls without awaiting the first, and lets both settle. It then reads the
 * order and package rows back, because the promises alone don't show whether the loser wrote
 * something.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import { grantStaff, paidExpressOrder } from '../../test/shipping-fixture.ts'
import type { Db } from '../db/schema.ts'
import { ApiError } from '../errors.ts'
import { embeddedTracking } from '../providers/tracking.ts'
import { carriersOf } from '../repositories/shipping.ts'
import { cancelOrder } from './order.ts'
import { shipOrder } from './shipping.ts'

let open: TestDatabase | null = null
// Resetting to null keeps a test that fails before opening its database from closing the previous
// one again; `?.` covers the case where nothing was opened.
afterEach(async () => {
  await open?.close()
  open = null
})

/** Another pool on the same database, as a second server process holds it (SQLite: the one handle). */
function secondHandle(t: TestDatabase, engine: string): Db {
  return engine === 'postgres' ? t.reopen() : t.db
}

describe.each(TEST_ENGINES)('shipping in parallel on %s', (engine) => {
  it('of two staff shipping one order at once, one ships it and the other is told it has been shipped', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const [a, b, buyer] = await Promise.all([createTestUser(db), createTestUser(db), createTestUser(db)])
    if (a === undefined || b === undefined || buyer === undefined) throw new Error('no users')
    await grantStaff(db, a.userId)
    await grantStaff(db, b.userId)
    const order = await paidExpressOrder(db, buyer.userId, [2])
    const [sf, zto] = await carriersOf(db, a.storeId)
    if (sf === undefined || zto === undefined) throw new Error('no carriers')
    // Either body is valid by itself: it sends 2 of the 2 bought, so a refusal can come only from
    // the other shipment.
    const body = (expressId: number, no: string) => ({
      orderId: order.orderId,
      packages: [{ deliveryMethod: 10 as const, expressId, expressNo: no, goods: [{ orderGoodsId: order.rows[0] ?? 0, deliveryNum: 2 }] }],
    })
    const other = secondHandle(open, engine)
    // `allSettled` keeps the refusal as a value; `Promise.all` would reject and hide which call
    // succeeded.
    const settled = await Promise.allSettled([
      shipOrder(db, a.storeId, a.userId, body(sf.express_id, 'SF1111111111'), embeddedTracking, new Date()),
      shipOrder(other, b.storeId, b.userId, body(zto.express_id, 'ZT2222222222'), embeddedTracking, new Date()),
    ])
    expect(settled.filter((s) => s.status === 'fulfilled')).toHaveLength(1)
    const refused = settled.flatMap((s) => (s.status === 'rejected' && s.reason instanceof ApiError ? [[s.reason.status, s.reason.message]] : []))
    // The loser may be stopped by the status check on the order it read or later by `markShipped`
    // inside the transaction. Both paths give this message, so the test doesn't depend on timing.
    // A rejection that isn't an ApiError is filtered out above and fails here as an empty list.
    expect(refused).toEqual([[409, '该订单已发货']])
    const packages = await db.selectFrom('order_delivery').select(['delivery_id', 'express_no']).where('order_id', '=', order.orderId).execute()
    expect(packages).toHaveLength(1)
    // The order's own single-shipment fields name the package that was kept, not the refused one.
    const row = await db.selectFrom('shop_order').select(['delivery_status', 'express_no']).where('order_id', '=', order.orderId).executeTakeFirstOrThrow()
    // Either number may win, so the expected one is taken from the stored package.
    expect(row).toEqual({ delivery_status: 20, express_no: packages[0]?.express_no })
    const goods = await db.selectFrom('order_delivery_goods').select('delivery_num').where('order_id', '=', order.orderId).execute()
    expect(goods).toEqual([{ delivery_num: 2 }])
  })

  it('a ship racing the buyer asking to cancel: exactly one of them takes effect, and the order is consistent with it', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const [staff, buyer] = await Promise.all([createTestUser(db), createTestUser(db)])
    if (staff === undefined || buyer === undefined) throw new Error('no users')
    await grantStaff(db, staff.userId)
    const other = secondHandle(open, engine)
    // Each round uses a new order, since the previous one is already shipped or in cancellation;
    // repeating gives the two calls more chances to interleave differently.
    for (let round = 0; round < 4; round++) {
      const order = await paidExpressOrder(db, buyer.userId, [1])
      const ship = shipOrder(db, staff.storeId, staff.userId, { orderId: order.orderId, packages: [{ deliveryMethod: 20, goods: [{ orderGoodsId: order.rows[0] ?? 0, deliveryNum: 1 }] }] }, embeddedTracking, new Date())
      const cancel = cancelOrder(other, buyer.storeId, buyer.userId, order.orderId)
      const [shipped, cancelled] = await Promise.allSettled([ship, cancel])
      expect([shipped.status, cancelled.status].filter((s) => s === 'fulfilled')).toHaveLength(1)
      const row = await db.selectFrom('shop_order').select(['order_status', 'delivery_status']).where('order_id', '=', order.orderId).executeTakeFirstOrThrow()
      const packages = await db.selectFrom('order_delivery').select('delivery_id').where('order_id', '=', order.orderId).execute()
      // The loser must leave no trace: a winning ship gives 10/20 with one package, a winning
      // cancel gives 21/10 with none.
      if (shipped.status === 'fulfilled') expect([row, packages.length]).toEqual([{ order_status: 10, delivery_status: 20 }, 1])
      else expect([row, packages.length]).toEqual([{ order_status: 21, delivery_status: 10 }, 0])
    }
  })
})
