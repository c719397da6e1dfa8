import type { Db, Timestamp } from '../db/schema.ts'
import { affected, APPLY_CANCEL, CANCELLED, DELIVERED, NORMAL, PAID } from './order.ts'
import { paginate, type PageRequest } from './paginate.ts'

/** An order of the store, whoever placed it. */
export function findStoreOrder(db: Db, storeId: number, orderId: number) {
  return db.selectFrom('shop_order').selectAll().where('store_id', '=', storeId).where('order_id', '=', orderId).executeTakeFirst()
}

/** The store's paid orders whose buyer asked to cancel, oldest first. */
export function cancelRequestsPage(db: Db, storeId: number, request: PageRequest) {
  const q = db
    .selectFrom('shop_order')
    .leftJoin('user', 'user.user_id', 'shop_order.user_id')
    .selectAll('shop_order')
    .select(['user.mobile', 'user.nick_name'])
    .where('shop_order.store_id', '=', storeId)
    .where('shop_order.order_status', '=', APPLY_CANCEL)
    .where('shop_order.pay_status', '=', PAID)
    .orderBy('shop_order.order_id')
  return paginate(db, q, request)
}

/** Cancels a paid unshipped order waiting for approval; answers whether this call did. */
export async function approveCancelIfApplied(db: Db, orderId: number, now: Timestamp): Promise<boolean> {
  const r = await db
    .updateTable('shop_order')
    .set({ order_status: CANCELLED, cancel_time: now })
    .where('order_id', '=', orderId)
    .where('order_status', '=', APPLY_CANCEL)
    .where('pay_status', '=', PAID)
    .where('delivery_status', '<>', DELIVERED)
    .executeTakeFirst()
  return affected(r) === 1
}

/** Puts an order waiting for cancel approval back to normal; answers whether this call did. */
export async function refuseCancelIfApplied(db: Db, orderId: number): Promise<boolean> {
  const r = await db.updateTable('shop_order').set({ order_status: NORMAL }).where('order_id', '=', orderId).where('order_status', '=', APPLY_CANCEL).executeTakeFirst()
  return affected(r) === 1
}
