import type { Params, RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Id, PageData, Reply } from './types'

/** A page of the user's coupons (`dataType`: "isUnused", "isUse", "isExpire"; `page`). */
export function list(api: ApiCall, params: Params, options: RequestOptions = {}): Reply<PageData> {
  return api.get('myCoupon.list', params, { load: false, ...options })
}

/** Takes a coupon offered by the shop. */
export function receive(api: ApiCall, couponId: Id): Reply {
  return api.post('myCoupon.receive', { couponId })
}
