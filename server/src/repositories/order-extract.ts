import type { Db, Timestamp } from '../db/schema.ts'
import { COMPLETED, DELIVERED, NORMAL, PAID, RECEIVED } from './order.ts'

const EXTRACT = 20

/** One order of the store, whoever bought it. */
export function findStoreOrder(db: Db, storeId: number, orderId: number) {
  return db.selectFrom('shop_order').selectAll().where('store_id', '=', storeId).where('order_id', '=', orderId).executeTakeFirst()
}

export interface Handover {
  storeId: number
  orderId: number
  verifyCode: string
  clerkId: number
  /** The pickup sites the clerk serves; the order's must be among them. */
  shopIds: number[]
  now: Timestamp
}

/**
 * Marks a paid, uncollected pickup order as handed over: delivered, received
 * and completed, with the clerk and the time, in one conditional update, so
 * of two clerks scanning the same code at once exactly one succeeds. Answers
 * whether this call did it.
 */
export async function markHandedOver(db: Db, h: Handover): Promise<boolean> {
  if (h.shopIds.length === 0) return false
  const r = await db
    .updateTable('shop_order')
    .set({
      delivery_status: DELIVERED,
      delivery_time: h.now,
      receipt_status: RECEIVED,
      receipt_time: h.now,
      order_status: COMPLETED,
      extract_clerk_id: h.clerkId,
      extract_time: h.now,
    })
    .where('store_id', '=', h.storeId)
    .where('order_id', '=', h.orderId)
    .where('delivery_type', '=', EXTRACT)
    .where('verify_code', '=', h.verifyCode)
    .where('extract_shop_id', 'in', h.shopIds)
    .where('user_id', '<>', h.clerkId)
    .where('order_status', '=', NORMAL)
    .where('pay_status', '=', PAID)
    .where('delivery_status', '<>', DELIVERED)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
