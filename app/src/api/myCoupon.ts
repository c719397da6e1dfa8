import type { Params, RequestOptions } from '@/utils/request/types'
import { get, post } from './call'
import type { Id, PageData, Reply } from './types'

/** A page of the user's coupons (`dataType`: "isUnused", "isUse", "isExpire"; `page`). */
export function list(params: Params, options: RequestOptions = {}): Reply<PageData> {
  return get('myCoupon.list', params, { load: false, ...options })
}

/** Takes a coupon offered by the shop. */
export function receive(couponId: Id): Reply {
  return post('myCoupon.receive', { couponId })
}
