/*
 * Races two clerks to verify the same pickup order and checks that exactly one hands it over. Each
 * round places a fresh order, starts both `extractOrder` calls together and compares their answers
 * with the stored row. The database handle sits in `open`, which `afterEach` closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import { placePickupOrder } from '../../test/mall.ts'
import type { Db } from '../db/schema.ts'
import { ApiError } from '../errors.ts'
import { grantRole } from '../repositories/staff.ts'
import { extractOrder } from './order-extract.ts'

let open: TestDatabase | null = null
afterEach(async () => {
  await open?.close()
  open = null
})

/**
 * The role is bound to one shop, because `scannedOrder` turns away a clerk who does not serve the
 * order's pickup site.
 */
async function clerk(db: Db, shopId: number): Promise<number> {
  const user = await createTestUser(db)
  await grantRole(db, { storeId: DEFAULT_STORE_ID, userId: user.userId, role: 'clerk', shopId, now: new Date().toISOString() })
  return user.userId
}

describe.each(TEST_ENGINES)('pickup verification in parallel on %s', (engine) => {
  it('of two clerks (each on its own connection) verifying one order at once, exactly one hands it over', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const shop = await db.selectFrom('shop').select('shop_id').where('store_id', '=', DEFAULT_STORE_ID).orderBy('shop_id').executeTakeFirstOrThrow()
    await db.updateTable('shop').set({ is_pickup: 1 }).where('shop_id', '=', shop.shop_id).execute()
    const clerks = [await clerk(db, shop.shop_id), await clerk(db, shop.shop_id)]
    // SQLite serves one process, so there both share the handle as in one server.
    const other = engine === 'postgres' ? open.reopen() : db
    // Either clerk may win a given race, so it is repeated with a new buyer and order.
    for (let round = 0; round < 5; round++) {
      const buyer = await createTestUser(db)
      const { orderId, code } = await placePickupOrder(db, buyer.userId, shop.shop_id)
      const settled = await Promise.allSettled([extractOrder(db, DEFAULT_STORE_ID, clerks[0] ?? 0, orderId, code), extractOrder(other, DEFAULT_STORE_ID, clerks[1] ?? 0, orderId, code)])
      const done = settled.filter((s) => s.status === 'fulfilled').map((s) => s.value)
      // Other errors are dropped here, but then `refused` comes out short and the comparison below
      // fails.
      const refused = settled.flatMap((s) => (s.status === 'rejected' && s.reason instanceof ApiError ? [[s.reason.status, s.reason.message]] : []))
      expect(done).toEqual(['核销成功'])
      // The loser's conditional update changes nothing; `extractOrder` then reads the order again
      // and `refusal` finds it delivered.
      expect(refused).toEqual([[409, '该订单已核销']])
      const row = await db.selectFrom('shop_order').select(['order_status', 'delivery_status', 'receipt_status', 'extract_clerk_id']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ order_status: 30, delivery_status: 20, receipt_status: 20 })
      expect(clerks).toContain(row.extract_clerk_id)
    }
  })
})
