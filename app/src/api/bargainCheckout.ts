import type { Params } from '@/utils/request/types'
import { get, post } from './call'
import type { CheckoutMode, CheckoutOrderData, CheckoutSubmitData } from './checkout'
import type { Reply } from './types'

export function order(mode: CheckoutMode, params: Params = {}): Reply<CheckoutOrderData> {
  return get('bargainCheckout.order', { mode, ...params })
}

export function submit(mode: CheckoutMode, data: Params = {}): Reply<CheckoutSubmitData> {
  return post('bargainCheckout.submit', { mode, ...data })
}
