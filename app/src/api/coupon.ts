import type { ApiCall } from './call'
import type { CouponListData, CouponRecord } from '@contract/schemas/coupon'
import type { Reply } from './types'

export type { CouponListData, CouponRecord }

/** A page of the coupons the store offers, with whether the caller can still take each; open to visitors. */
export function list(api: ApiCall, params: { page: number; size?: number }): Reply<CouponListData> {
  return api.get('coupon.list', params)
}
