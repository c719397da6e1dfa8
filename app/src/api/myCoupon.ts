import type { MyCouponListData, MyCouponListQuery, MyCouponTab, ReceiveCouponData, UserCouponRecord } from '@contract/schemas/coupon'
import type { Sent } from '@contract/sent'
import type { RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Id, Reply } from './types'

export type { MyCouponListData, MyCouponTab, UserCouponRecord }

/** A page of the user's coupons (`dataType`: "isUnused", "isUse", "isExpire"; `page`). */
export function list(api: ApiCall, params: Sent<MyCouponListQuery>, options: RequestOptions = {}): Reply<MyCouponListData> {
  return api.get('myCoupon.list', params, { load: false, ...options })
}

/** Takes a coupon offered by the shop. */
export function receive(api: ApiCall, couponId: Id): Reply<ReceiveCouponData> {
  return api.post('myCoupon.receive', { couponId })
}
