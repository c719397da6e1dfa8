import type { Params } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { CheckoutOrderData, CheckoutSubmitData } from '@contract/schemas/order'
import type { Reply } from './types'

export type { CheckoutOrderData, CheckoutSubmitData }

/**
 * The checkout contract. "buyNow" and "cart" use this family; "bargain" and
 * "sharp" have their own (bargainCheckout, sharpCheckout) with the same
 * arguments. Every request is one flat parameter set: `mode`, then the
 * caller's fields.
 */
export type CheckoutMode = 'buyNow' | 'cart' | 'bargain' | 'sharp'

export function order(api: ApiCall, mode: CheckoutMode, params: Params = {}): Reply<CheckoutOrderData> {
  return api.get('checkout.order', { mode, ...params })
}

/** Places the order behind the loading indicator, so the buyer can't tap twice. */
export function submit(api: ApiCall, mode: CheckoutMode, data: Params = {}): Reply<CheckoutSubmitData> {
  return api.post('checkout.submit', { mode, ...data }, { load: true })
}
