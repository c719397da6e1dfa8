/*
 * Fetches a bargain order's checkout data with a GET and submits it with a POST, sharing the mode
 * and reply types of the ordinary checkout.
 */
import type { CampaignCheckoutOrderSent, CampaignCheckoutSubmitSent } from '@contract/pending-requests'
import type { ApiCall } from './call'
import type { CheckoutMode, CheckoutOrderData, CheckoutSubmitData } from './checkout'
import type { Reply } from './types'

export function order(api: ApiCall, mode: CheckoutMode, params: CampaignCheckoutOrderSent = {}): Reply<CheckoutOrderData> {
  // `mode` is written first, so a `mode` key inside `params` would win.
  return api.get('bargainCheckout.order', { mode, ...params })
}

export function submit(api: ApiCall, mode: CheckoutMode, data: CampaignCheckoutSubmitSent = {}): Reply<CheckoutSubmitData> {
  return api.post('bargainCheckout.submit', { mode, ...data })
}
