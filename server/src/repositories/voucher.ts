import type { Db, Timestamp } from '../db/schema.ts'
import { NORMAL, PAID } from './order.ts'

const VOUCHER_TYPES = [1, 2]

/**
 * The user's paid ticket and room orders not cancelled whose last day is
 * `since` or later, newest first: the ones whose voucher is still worth
 * keeping on the phone.
 */
export function voucherOrdersOf(db: Db, storeId: number, userId: number, since: string, limit: number) {
  return db
    .selectFrom('shop_order')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .where('type', 'in', VOUCHER_TYPES)
    .where('pay_status', '=', PAID)
    .where('order_status', '=', NORMAL)
    .where((eb) => eb.or([eb('end_date', '>=', since), eb.and([eb('end_date', 'is', null), eb('start_date', '>=', since)]), eb('end_date', '=', '')]))
    .orderBy('order_id', 'desc')
    .limit(limit)
    .execute()
}

/** Tickets or rooms of each order: the sum of its lines' quantities. */
export async function quantitiesOf(db: Db, orderIds: number[]): Promise<Map<number, number>> {
  if (orderIds.length === 0) return new Map()
  const rows = await db.selectFrom('order_goods').select('order_id').select((eb) => eb.fn.sum<number>('total_num').as('n')).where('order_id', 'in', orderIds).groupBy('order_id').execute()
  return new Map(rows.map((r) => [r.order_id, Number(r.n)]))
}

/** Names of the store's sites, by id. */
export async function siteNames(db: Db, storeId: number, shopIds: number[]): Promise<Map<number, string>> {
  if (shopIds.length === 0) return new Map()
  const rows = await db.selectFrom('shop').select(['shop_id', 'shop_name']).where('store_id', '=', storeId).where('shop_id', 'in', shopIds).execute()
  return new Map(rows.map((r) => [r.shop_id, r.shop_name]))
}

/** The sites `clerkId` is a clerk of, with their names, in id order. */
export function clerkSites(db: Db, storeId: number, clerkId: number) {
  return db
    .selectFrom('staff')
    .innerJoin('shop', 'shop.shop_id', 'staff.shop_id')
    .select(['shop.shop_id', 'shop.shop_name'])
    .where('staff.store_id', '=', storeId)
    .where('staff.user_id', '=', clerkId)
    .where('staff.role', '=', 'clerk')
    .orderBy('shop.shop_id')
    .execute()
}

export interface VoucherUse {
  storeId: number
  orderId: number
  orderNo: string
  /** The site the voucher is for; the order must be of it. */
  siteId: number
  clerkId: number
  checkKey: string
  now: Timestamp
}

/**
 * Records the use of a paid, not cancelled ticket or room order's voucher, once:
 * one conditional update, so of two phones checking the same voucher at
 * once exactly one records it. Answers whether this call did.
 */
export async function markVoucherUsed(db: Db, u: VoucherUse): Promise<boolean> {
  const r = await db
    .updateTable('shop_order')
    .set({ voucher_used_at: u.now, voucher_clerk_id: u.clerkId, voucher_check_key: u.checkKey })
    .where('store_id', '=', u.storeId)
    .where('order_id', '=', u.orderId)
    .where('order_no', '=', u.orderNo)
    .where('shop_id', '=', u.siteId)
    .where('type', 'in', VOUCHER_TYPES)
    .where('user_id', '<>', u.clerkId)
    .where('pay_status', '=', PAID)
    .where('order_status', '=', NORMAL)
    .where('voucher_used_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
