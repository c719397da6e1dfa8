import { sql, type Insertable } from 'kysely'
import { ExpireTypeEnum } from '../../../contract/enums.ts'
import type { Db, Timestamp, UserCouponTable } from '../db/schema.ts'
import { paginate, type PageRequest } from './paginate.ts'

const FROM_TAKING = ExpireTypeEnum.RECEIVE.value as number

/** A user's coupons that can be used now, newest first. */
export function usableCoupons(db: Db, storeId: number, userId: number, now: Timestamp) {
  return db
    .selectFrom('user_coupon')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .where('is_use', '=', 0)
    .where('start_time', '<=', now)
    .where('end_time', '>', now)
    .orderBy('user_coupon_id', 'desc')
    .execute()
}

export type UserCouponRow = Awaited<ReturnType<typeof usableCoupons>>[number]

/** One of the user's coupons, used or not; another user's coupon is not found. */
export function findOwnUserCoupon(db: Db, storeId: number, userId: number, userCouponId: number) {
  return db.selectFrom('user_coupon').selectAll().where('store_id', '=', storeId).where('user_id', '=', userId).where('user_coupon_id', '=', userCouponId).executeTakeFirst()
}

/** Marks a user's coupon used by an order, unless it is used already or out of its days; answers whether it did. */
export async function claimCoupon(db: Db, userId: number, userCouponId: number, orderId: number, now: Timestamp): Promise<boolean> {
  const r = await db
    .updateTable('user_coupon')
    .set({ is_use: 1, order_id: orderId, use_time: now })
    .where('user_coupon_id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('is_use', '=', 0)
    .where('start_time', '<=', now)
    .where('end_time', '>', now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Frees a coupon used by this order; answers whether it did (none used, or used by another order, frees nothing). */
export async function returnCoupon(db: Db, userCouponId: number, orderId: number): Promise<boolean> {
  if (userCouponId <= 0) return false
  const r = await db.updateTable('user_coupon').set({ is_use: 0, order_id: null, use_time: null }).where('user_coupon_id', '=', userCouponId).where('order_id', '=', orderId).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The store's coupons on offer now (a fixed period not yet over, or valid from taking), in the store's order. */
export function offeredCouponsPage(db: Db, storeId: number, now: Timestamp, request: PageRequest) {
  const q = db
    .selectFrom('coupon')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('status', '=', 1)
    .where((eb) => eb.or([eb('expire_type', '=', FROM_TAKING), eb('end_time', '>', now)]))
    .orderBy('sort')
    .orderBy('coupon_id')
  return paginate(db, q, request)
}

/** How many of each of these coupons the user has taken (coupons never taken are absent). */
export async function takenCounts(db: Db, userId: number, couponIds: number[]): Promise<Map<number, number>> {
  if (couponIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('user_coupon')
    .select(['coupon_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('user_id', '=', userId)
    .where('coupon_id', 'in', couponIds)
    .groupBy('coupon_id')
    .execute()
  return new Map(rows.map((r) => [r.coupon_id, Number(r.n)]))
}

/** A coupon of the store that is switched on, or undefined. */
export function findEnabledCoupon(db: Db, storeId: number, couponId: number) {
  return db.selectFrom('coupon').selectAll().where('store_id', '=', storeId).where('coupon_id', '=', couponId).where('status', '=', 1).executeTakeFirst()
}

/** How many of one coupon the user has taken. */
export async function countTaken(db: Db, userId: number, couponId: number): Promise<number> {
  const r = await db
    .selectFrom('user_coupon')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('coupon_id', '=', couponId)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** Takes one of a coupon's total unless all are taken (a negative total has no end); answers whether it did. */
export async function takeFromCouponTotal(db: Db, couponId: number): Promise<boolean> {
  const r = await db
    .updateTable('coupon')
    .set((eb) => ({ receive_num: eb('receive_num', '+', 1) }))
    .where('coupon_id', '=', couponId)
    .where(sql<boolean>`(total_num < 0 or receive_num < total_num)`)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Gives a user a coupon; answers the new user coupon's id. */
export async function insertUserCoupon(db: Db, row: Insertable<UserCouponTable>): Promise<number> {
  const r = await db.insertInto('user_coupon').values(row).returning('user_coupon_id').executeTakeFirstOrThrow()
  return r.user_coupon_id
}

export type MyCouponTab = 'isUnused' | 'isUse' | 'isExpire'

/** A page of the user's coupons of one tab, newest first: an unused coupon past its last day is expired, not unused. */
export function myCouponsPage(db: Db, storeId: number, userId: number, tab: MyCouponTab, now: Timestamp, request: PageRequest) {
  let q = db.selectFrom('user_coupon').selectAll().where('store_id', '=', storeId).where('user_id', '=', userId)
  switch (tab) {
    case 'isUnused':
      q = q.where('is_use', '=', 0).where('end_time', '>', now)
      break
    case 'isUse':
      q = q.where('is_use', '=', 1)
      break
    case 'isExpire':
      q = q.where('is_use', '=', 0).where('end_time', '<=', now)
      break
  }
  return paginate(db, q.orderBy('user_coupon_id', 'desc'), request)
}
