import type { Params } from '@/utils/request/types'
import { get, post } from './call'
import type { CheckoutMode, CheckoutOrderData, CheckoutSubmitData } from './checkout'
import type { Reply } from './types'

export function order(mode: CheckoutMode, params: Params = {}): Reply<CheckoutOrderData> {
  return get('sharpCheckout.order', { mode, ...params })
}

/** Sent without options, so unlike checkout.submit it shows no loading indicator. */
export function submit(mode: CheckoutMode, data: Params = {}): Reply<CheckoutSubmitData> {
  return post('sharpCheckout.submit', { mode, ...data })
}
