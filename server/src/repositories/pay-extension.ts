import type { Db, Timestamp } from '../db/schema.ts'
import { affected, NORMAL, PENDING } from './order.ts'

/** Whether the order was placed in a flash sale (its units of a slot are tracked apart). */
export async function isFlashOrder(db: Db, orderId: number): Promise<boolean> {
  const row = await db.selectFrom('sharp_order').select('order_id').where('order_id', '=', orderId).executeTakeFirst()
  return row !== undefined
}

/**
 * Moves an unpaid order's deadline from `from` to `to` and counts the move,
 * in one statement that holds only while the order is unpaid, open, within
 * its deadline (so it still holds its stock: the sweep gives that back only
 * after the deadline), still at `from` with `count` moves behind it, under
 * `limit` moves, and not a flash-sale order. Answers whether it moved it;
 * of parallel calls that read the same deadline, one does.
 */
export async function putBackDeadline(db: Db, o: { orderId: number; from: Timestamp; to: Timestamp; count: number; limit: number; now: Timestamp }): Promise<boolean> {
  const r = await db
    .updateTable('shop_order')
    .set((eb) => ({ expire_at: o.to, pay_extend_count: eb('pay_extend_count', '+', 1) }))
    .where('order_id', '=', o.orderId)
    .where('pay_status', '=', PENDING)
    .where('order_status', '=', NORMAL)
    .where('expire_at', '=', o.from)
    .where('expire_at', '>', o.now)
    .where('pay_extend_count', '=', o.count)
    .where('pay_extend_count', '<', o.limit)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('sharp_order').select('sharp_order.order_id').whereRef('sharp_order.order_id', '=', 'shop_order.order_id'))))
    .executeTakeFirst()
  return affected(r) === 1
}
