import { Type, type Static } from 'typebox'
import { EnvelopeSchema, PaginateSchema } from './envelope.ts'
import { PageQuery } from './paging.ts'

/*
 * Coupons: the store's coupons on offer ("coupon/list", the coupon centre),
 * taking one ("myCoupon/receive") and the coupons a user holds
 * ("myCoupon/list"). Money travels as "25.50"; `discount` as the rate a
 * buyer pays in tenths ("8.5" is 8.5折); days as "2026-05-01", the
 * province's calendar, both ends included.
 */

const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })

export const CouponState = Type.Object({ value: Type.Boolean(), text: Type.String() })

const CouponTerms = {
  coupon_id: Type.Integer(),
  name: Type.String(),
  coupon_type: Type.Integer(),
  reduce_price: Money,
  discount: Type.String(),
  min_price: Money,
  start_time: Type.String(),
  end_time: Type.String(),
  state: CouponState,
}

/** A coupon the store offers; `state.value` true while the caller can still take it. */
export const CouponRecord = Type.Object({
  ...CouponTerms,
  expire_type: Type.Integer(),
  expire_day: Type.Integer(),
  describe: Type.String(),
})
export type CouponRecord = Static<typeof CouponRecord>

/** A coupon a user holds; `state.value` true while it can be used. */
export const UserCouponRecord = Type.Object({ ...CouponTerms, user_coupon_id: Type.Integer() })
export type UserCouponRecord = Static<typeof UserCouponRecord>

/** GET coupon/list */
export const CouponListQuery = Type.Object({ ...PageQuery.properties })
export type CouponListQuery = Static<typeof CouponListQuery>
export const CouponListData = Type.Object({ list: PaginateSchema(CouponRecord) })
export type CouponListData = Static<typeof CouponListData>
export const CouponListReply = EnvelopeSchema(CouponListData)

export const MyCouponTab = Type.Union([Type.Literal('isUnused'), Type.Literal('isUse'), Type.Literal('isExpire')], {
  errorMessage: 'dataType 应为 isUnused、isUse 或 isExpire',
})
export type MyCouponTab = Static<typeof MyCouponTab>

/** GET myCoupon/list */
export const MyCouponListQuery = Type.Object({ dataType: MyCouponTab, ...PageQuery.properties })
export type MyCouponListQuery = Static<typeof MyCouponListQuery>
export const MyCouponListData = Type.Object({ list: PaginateSchema(UserCouponRecord) })
export type MyCouponListData = Static<typeof MyCouponListData>
export const MyCouponListReply = EnvelopeSchema(MyCouponListData)

/** POST myCoupon/receive */
export const ReceiveCouponBody = Type.Object({
  couponId: Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: 'couponId 应为优惠券编号' }),
})
export type ReceiveCouponBody = Static<typeof ReceiveCouponBody>
export const ReceiveCouponData = Type.Object({ user_coupon_id: Type.Integer() })
export type ReceiveCouponData = Static<typeof ReceiveCouponData>
export const ReceiveCouponReply = EnvelopeSchema(ReceiveCouponData)
