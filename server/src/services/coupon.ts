import { addCalendarDays, provinceDayStart, provinceToday } from '../../../contract/days.ts'
import { ApplyRangeEnum, CouponTypeEnum, ExpireTypeEnum } from '../../../contract/enums.ts'
import type { CouponListData, CouponListQuery, CouponRecord, MyCouponListData, MyCouponListQuery, UserCouponRecord } from '../../../contract/schemas/coupon.ts'
import type { Db, Timestamp } from '../db/schema.ts'
import { badRequest, notFound } from '../errors.ts'
import { lockUser } from '../repositories/address.ts'
import {
  countTaken,
  findEnabledCoupon,
  findOwnUserCoupon,
  insertUserCoupon,
  myCouponsPage,
  offeredCouponsPage,
  takeFromCouponTotal,
  takenCounts,
  type UserCouponRow,
} from '../repositories/coupon.ts'
import { mapPage } from '../repositories/paginate.ts'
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

/** The record of a user coupon in a checkout's coupon list. */
export function checkoutCoupon(c: UserCouponRow, verdict: { apply: boolean; reason: string }) {
  return { user_coupon_id: c.user_coupon_id, coupon_id: c.coupon_id, ...termsOut(c), is_apply: verdict.apply, not_apply_info: verdict.reason }
}

/** One of the user's coupons, or a 404: another user's coupon is not found. */
export async function findOwnCoupon(db: Db, storeId: number, userId: number, userCouponId: number): Promise<UserCouponRow> {
  const row = await findOwnUserCoupon(db, storeId, userId, userCouponId)
  if (row === undefined) throw notFound('优惠券不存在')
  return row
}

/** Whether a visitor who holds `mine` of a coupon on offer can still take one, and why not. */
export function offerState(c: { limit_per_user: number; total_num: number; receive_num: number }, mine: number): { value: boolean; text: string } {
  if (mine > 0 && c.limit_per_user > 0 && mine >= c.limit_per_user) return { value: false, text: '已领取' }
  if (c.total_num >= 0 && c.receive_num >= c.total_num) return { value: false, text: '已抢光' }
  return { value: true, text: '立即领取' }
}

/** "coupon/list": the store's coupons on offer, with whether the caller (if logged in) can still take each. */
export async function listCoupons(db: Db, storeId: number, userId: number | null, q: CouponListQuery, now = new Date()): Promise<CouponListData> {
  const at = now.toISOString()
  const page = await offeredCouponsPage(db, storeId, at, q)
  const held = userId === null ? new Map<number, number>() : await takenCounts(db, userId, page.data.map((c) => c.coupon_id))
  const list = mapPage(page, (c): CouponRecord => {
    const state = offerState(c, held.get(c.coupon_id) ?? 0)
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
    const coupon = await findEnabledCoupon(trx, storeId, couponId)
    if (coupon === undefined) throw notFound('优惠券不存在')
    const today = provinceToday(now)
    const window =
      coupon.expire_type === FROM_TAKING
        ? { start: provinceDayStart(today), end: provinceDayStart(addCalendarDays(today, Math.max(1, coupon.expire_day))) }
        : coupon.start_time !== null && coupon.end_time !== null
          ? { start: coupon.start_time, end: coupon.end_time }
          : null
    if (window === null || window.end <= at) throw badRequest('优惠券已过期')
    if (!(await lockUser(trx, storeId, userId))) throw notFound('用户不存在')
    if (coupon.limit_per_user > 0 && (await countTaken(trx, userId, couponId)) >= coupon.limit_per_user) throw badRequest('您已领取过该优惠券')
    if (!(await takeFromCouponTotal(trx, couponId))) throw badRequest('优惠券已被抢光')
    const userCouponId = await insertUserCoupon(trx, {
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
    return { user_coupon_id: userCouponId }
  })
}

/** "myCoupon/list": a page of the user's coupons of one tab. An unused coupon past its last day is expired. */
export async function listMyCoupons(db: Db, storeId: number, userId: number, q: MyCouponListQuery, now = new Date()): Promise<MyCouponListData> {
  const at = now.toISOString()
  const page = await myCouponsPage(db, storeId, userId, q.dataType, at, q)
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
