import { sql } from 'kysely'
import { addCalendarDays, provinceDayStart, provinceToday } from '../../../contract/days.ts'
import { ApplyRangeEnum, CouponTypeEnum, ExpireTypeEnum } from '../../../contract/enums.ts'
import type { CouponListData, CouponListQuery, CouponRecord, MyCouponListData, MyCouponListQuery, UserCouponRecord } from '../../../contract/schemas/coupon.ts'
import type { Db, Timestamp } from '../db/schema.ts'
import { badRequest, notFound } from '../errors.ts'
import { mapPage, paginate } from '../repositories/paginate.ts'
import { centsToText, discounted } from './money.ts'

/*
 * Validity. A coupon is valid over whole days of the province's calendar,
 * both ends included. `start_time` and `end_time` (of `coupon` for a fixed
 * period and of every `user_coupon`) are instants: the first moment it is
 * valid (00:00 of the first day, Asia/Shanghai) and the first moment it no
 * longer is (00:00 of the day after the last day). A coupon valid "N days
 * from taking" is valid on the day it is taken and the N-1 days after.
 */

export const AMOUNT_OFF = CouponTypeEnum.FULL_DISCOUNT.value as number
export const RATE_OFF = CouponTypeEnum.DISCOUNT.value as number
const ALL_GOODS = ApplyRangeEnum.ALL.value as number
const SOME_GOODS = ApplyRangeEnum.SOME.value as number
const EXCLUDE_GOODS = ApplyRangeEnum.EXCLUDE.value as number
const FROM_TAKING = ExpireTypeEnum.RECEIVE.value as number

/** The first and last valid day of a validity window, as shown. */
export function shownDays(start: Timestamp, end: Timestamp): { start_time: string; end_time: string } {
  return { start_time: provinceToday(new Date(start)), end_time: provinceToday(new Date(new Date(end).getTime() - 1)) }
}

/** "8.5" for 85 (the rate paid, in tenths), "8" for 80. */
export function discountText(percent: number): string {
  return String(percent / 10)
}

interface Terms {
  coupon_type: number
  reduce_price: number
  discount: number
  min_price: number
  apply_range: number
  apply_range_config: string
}

function goodsIdsOf(config: string): Set<number> {
  try {
    const raw: unknown = JSON.parse(config)
    return new Set(Array.isArray(raw) ? raw.map(Number).filter((n) => Number.isSafeInteger(n)) : [])
  } catch {
    return new Set()
  }
}

/** The part of an order (lines of goods id and charge in cents) a coupon's range covers. */
export function coveredAmount(terms: Pick<Terms, 'apply_range' | 'apply_range_config'>, lines: { goodsId: number; total: number }[]): number {
  if (terms.apply_range === ALL_GOODS) return lines.reduce((s, l) => s + l.total, 0)
  const ids = goodsIdsOf(terms.apply_range_config)
  const inRange = (id: number) => (terms.apply_range === SOME_GOODS ? ids.has(id) : terms.apply_range === EXCLUDE_GOODS ? !ids.has(id) : false)
  return lines.filter((l) => inRange(l.goodsId)).reduce((s, l) => s + l.total, 0)
}

/**
 * Whether a coupon applies to an order and what it takes off (cents): an
 * amount off never more than the goods it covers; a rate off by the shop's
 * one rounding rule on the goods it covers.
 */
export function couponDeduction(terms: Terms, lines: { goodsId: number; total: number }[]): { apply: boolean; reason: string; money: number } {
  const covered = coveredAmount(terms, lines)
  if (covered === 0) return { apply: false, reason: '该优惠券不适用于所选商品', money: 0 }
  if (covered < terms.min_price) return { apply: false, reason: `订单金额满${centsToText(terms.min_price)}元可用`, money: 0 }
  const money = terms.coupon_type === RATE_OFF ? covered - discounted(covered, terms.discount) : Math.min(terms.reduce_price, covered)
  return { apply: true, reason: '', money }
}

function termsOut(c: Terms & { name: string; start_time: Timestamp | null; end_time: Timestamp | null }) {
  return {
    name: c.name,
    coupon_type: c.coupon_type,
    reduce_price: centsToText(c.reduce_price),
    discount: discountText(c.discount),
    min_price: centsToText(c.min_price),
    ...(c.start_time !== null && c.end_time !== null ? shownDays(c.start_time, c.end_time) : { start_time: '', end_time: '' }),
  }
}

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

/** The record of a user coupon in a checkout's coupon list. */
export function checkoutCoupon(c: UserCouponRow, verdict: { apply: boolean; reason: string }) {
  return { user_coupon_id: c.user_coupon_id, coupon_id: c.coupon_id, ...termsOut(c), is_apply: verdict.apply, not_apply_info: verdict.reason }
}

/** One of the user's coupons, or a 404: another user's coupon is not found. */
export async function findOwnCoupon(db: Db, storeId: number, userId: number, userCouponId: number) {
  const row = await db.selectFrom('user_coupon').selectAll().where('store_id', '=', storeId).where('user_id', '=', userId).where('user_coupon_id', '=', userCouponId).executeTakeFirst()
  if (row === undefined) throw notFound('优惠券不存在')
  return row
}

/** Marks a coupon used by an order, unless it is used already or out of its days; answers whether it did. */
export async function useCoupon(db: Db, userId: number, userCouponId: number, orderId: number, now: Timestamp): Promise<boolean> {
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

/** Gives a coupon back from an order that was closed unpaid. */
export async function giveCouponBack(db: Db, userCouponId: number, orderId: number): Promise<void> {
  if (userCouponId <= 0) return
  await db.updateTable('user_coupon').set({ is_use: 0, order_id: null, use_time: null }).where('user_coupon_id', '=', userCouponId).where('order_id', '=', orderId).execute()
}

const ON_OFFER = (db: Db, storeId: number, now: Timestamp) =>
  db
    .selectFrom('coupon')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('status', '=', 1)
    .where((eb) => eb.or([eb('expire_type', '=', FROM_TAKING), eb('end_time', '>', now)]))

/** "coupon/list": the store's coupons on offer, with whether the caller (if logged in) can still take each. */
export async function listCoupons(db: Db, storeId: number, userId: number | null, q: CouponListQuery, now = new Date()): Promise<CouponListData> {
  const at = now.toISOString()
  const page = await paginate(db, ON_OFFER(db, storeId, at).orderBy('sort').orderBy('coupon_id'), q)
  const held = new Map<number, number>()
  if (userId !== null && page.data.length > 0) {
    const rows = await db
      .selectFrom('user_coupon')
      .select(['coupon_id', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('user_id', '=', userId)
      .where(
        'coupon_id',
        'in',
        page.data.map((c) => c.coupon_id),
      )
      .groupBy('coupon_id')
      .execute()
    for (const r of rows) held.set(r.coupon_id, Number(r.n))
  }
  const list = mapPage(page, (c): CouponRecord => {
    const mine = held.get(c.coupon_id) ?? 0
    const state =
      mine > 0 && c.limit_per_user > 0 && mine >= c.limit_per_user
        ? { value: false, text: '已领取' }
        : c.total_num >= 0 && c.receive_num >= c.total_num
          ? { value: false, text: '已抢光' }
          : { value: true, text: '立即领取' }
    const window = c.expire_type === FROM_TAKING ? { start_time: '', end_time: '' } : termsOut(c)
    return { coupon_id: c.coupon_id, ...termsOut(c), ...window, expire_type: c.expire_type, expire_day: c.expire_day, describe: c.describe, state }
  })
  return { list }
}

/**
 * "myCoupon/receive": takes a coupon. In one transaction: the user's row is
 * locked first, so one user's parallel takes are counted one after the other
 * against the per-user limit (limit_per_user, 0 or less for no limit); the
 * total is taken by a conditional update, so parallel takers never pass it.
 */
export async function receiveCoupon(db: Db, storeId: number, userId: number, couponId: number, now = new Date()): Promise<{ user_coupon_id: number }> {
  const at = now.toISOString()
  return db.transaction().execute(async (trx) => {
    const coupon = await trx.selectFrom('coupon').selectAll().where('store_id', '=', storeId).where('coupon_id', '=', couponId).where('status', '=', 1).executeTakeFirst()
    if (coupon === undefined) throw notFound('优惠券不存在')
    const today = provinceToday(now)
    const window =
      coupon.expire_type === FROM_TAKING
        ? { start: provinceDayStart(today), end: provinceDayStart(addCalendarDays(today, Math.max(1, coupon.expire_day))) }
        : coupon.start_time !== null && coupon.end_time !== null
          ? { start: coupon.start_time, end: coupon.end_time }
          : null
    if (window === null || window.end <= at) throw badRequest('优惠券已过期')
    const locked = await trx.updateTable('user').set({ store_id: storeId }).where('user_id', '=', userId).where('store_id', '=', storeId).executeTakeFirst()
    if (Number(locked.numUpdatedRows) !== 1) throw notFound('用户不存在')
    if (coupon.limit_per_user > 0) {
      const held = await trx
        .selectFrom('user_coupon')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId)
        .where('coupon_id', '=', couponId)
        .executeTakeFirst()
      if (Number(held?.n ?? 0) >= coupon.limit_per_user) throw badRequest('您已领取过该优惠券')
    }
    const taken = await trx
      .updateTable('coupon')
      .set((eb) => ({ receive_num: eb('receive_num', '+', 1) }))
      .where('coupon_id', '=', couponId)
      .where(sql<boolean>`(total_num < 0 or receive_num < total_num)`)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw badRequest('优惠券已被抢光')
    const row = await trx
      .insertInto('user_coupon')
      .values({
        store_id: storeId,
        user_id: userId,
        coupon_id: couponId,
        name: coupon.name,
        start_time: window.start,
        end_time: window.end,
        created_at: at,
        coupon_type: coupon.coupon_type,
        reduce_price: coupon.reduce_price,
        discount: coupon.discount,
        min_price: coupon.min_price,
        apply_range: coupon.apply_range,
        apply_range_config: coupon.apply_range_config,
      })
      .returning('user_coupon_id')
      .executeTakeFirstOrThrow()
    return { user_coupon_id: row.user_coupon_id }
  })
}

/** "myCoupon/list": a page of the user's coupons of one tab. An unused coupon past its last day is expired. */
export async function listMyCoupons(db: Db, storeId: number, userId: number, q: MyCouponListQuery, now = new Date()): Promise<MyCouponListData> {
  const at = now.toISOString()
  let query = db.selectFrom('user_coupon').selectAll().where('store_id', '=', storeId).where('user_id', '=', userId)
  switch (q.dataType) {
    case 'isUnused':
      query = query.where('is_use', '=', 0).where('end_time', '>', at)
      break
    case 'isUse':
      query = query.where('is_use', '=', 1)
      break
    case 'isExpire':
      query = query.where('is_use', '=', 0).where('end_time', '<=', at)
      break
  }
  const page = await paginate(db, query.orderBy('user_coupon_id', 'desc'), q)
  const list = mapPage(page, (c): UserCouponRecord => {
    const state =
      c.is_use === 1
        ? { value: false, text: '已使用' }
        : c.end_time <= at
          ? { value: false, text: '已过期' }
          : c.start_time > at
            ? { value: false, text: '未开始' }
            : { value: true, text: '未使用' }
    return { user_coupon_id: c.user_coupon_id, coupon_id: c.coupon_id, ...termsOut(c), state }
  })
  return { list }
}
