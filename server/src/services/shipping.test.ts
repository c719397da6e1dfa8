/*
 * Checks `shipOrder` against a small model of its quantity rule, using random splits of an order
 * into packages. For each split the test works out whether it should be accepted, submits it, then
 * compares the status and the stored rows with that prediction. All runs share one SQLite database
 * and its users, but each ships an order of its own.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, openTestDatabase, type TestDatabase, type TestUser } from '../../test/helpers.ts'
import { grantStaff, paidExpressOrder } from '../../test/shipping-fixture.ts'
import { ApiError } from '../errors.ts'
import { embeddedTracking } from '../providers/tracking.ts'
import { shipOrder } from './shipping.ts'

let open: TestDatabase
let staff: TestUser
let buyer: TestUser
beforeAll(async () => {
  open = await openTestDatabase('sqlite')
  staff = await createTestUser(open.db)
  buyer = await createTestUser(open.db)
  // Staff and buyer are separate users because `shipOrder` refuses staff who ship their own order.
  await grantStaff(open.db, staff.userId)
})
afterAll(() => open.close())

const BOUGHT = [3, 1, 2] as const

describe('the ship rule over any split into packages', () => {
  it('ships exactly when no row goes out more often than bought, and then keeps the split as sent', async () => {
    // Each package: entries of (row index, quantity); index 3 is a row of another order.
    const packages = fc.array(fc.array(fc.tuple(fc.integer({ min: 0, max: 3 }), fc.integer({ min: 1, max: 4 })), { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 4 })
    // One foreign order serves all runs, as a split that names its row must be refused and so
    // never ships it.
    const foreign = await paidExpressOrder(open.db, buyer.userId, [1])
    await fc.assert(
      fc.asyncProperty(packages, async (split) => {
        const order = await paidExpressOrder(open.db, buyer.userId, BOUGHT)
        const idOf = (i: number) => (i < BOUGHT.length ? (order.rows[i] ?? 0) : (foreign.rows[0] ?? 0))
        const sent = BOUGHT.map((_, r) => split.flat().reduce((n, [i, q]) => (i === r ? n + q : n), 0))
        // For example, packages [[0,2],[0,1]] and [[2,3]] give `sent` = [3, 0, 3]: row 0 fits
        // exactly, but row 2 exceeds its 2, so 400 is expected. Shipping fewer than bought still
        // fits.
        const fits = split.every((p) => p.every(([i]) => i < BOUGHT.length)) && sent.every((n, r) => n <= (BOUGHT[r] ?? 0))
        const body = { orderId: order.orderId, packages: split.map((p) => ({ deliveryMethod: 20 as const, goods: p.map(([i, q]) => ({ orderGoodsId: idOf(i), deliveryNum: q })) })) }
        // Any other error becomes -1, which matches neither expected status.
        const outcome = await shipOrder(open.db, staff.storeId, staff.userId, body, embeddedTracking, new Date()).then(
          () => 200,
          (err: unknown) => (err instanceof ApiError ? err.status : -1),
        )
        expect(outcome).toBe(fits ? 200 : 400)
        const kept = await open.db.selectFrom('order_delivery_goods').select(['order_goods_id', 'delivery_num']).where('order_id', '=', order.orderId).execute()
        // Compared as sums per row, since `shipOrder` merges repeated rows within a package.
        const keptByRow = BOUGHT.map((_, r) => kept.filter((k) => k.order_goods_id === order.rows[r]).reduce((n, k) => n + k.delivery_num, 0))
        expect(keptByRow).toEqual(fits ? sent : [0, 0, 0])
        const packagesKept = await open.db.selectFrom('order_delivery').select('delivery_id').where('order_id', '=', order.orderId).execute()
        expect(packagesKept).toHaveLength(fits ? split.length : 0)
      }),
      { numRuns: 40 },
    )
  })
})
