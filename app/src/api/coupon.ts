import type { CouponListData, CouponListQuery, CouponRecord } from '@contract/schemas/coupon'
import type { Sent } from '@contract/sent'
import type { ApiCall } from './call'
import type { Reply } from './types'

export type { CouponListData, CouponRecord }

/** A page of the coupons the store offers, with whether the caller can still take each; open to visitors. */
export function list(api: ApiCall, params: Sent<CouponListQuery>): Reply<CouponListData> {
  return api.get('coupon.list', params)
}
