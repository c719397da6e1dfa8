import type { CampaignCheckoutFields } from '@contract/pending-requests'
import type { CheckoutOrderData, CheckoutOrderQuerySent, CheckoutSubmitBodySent, CheckoutSubmitData } from '@contract/schemas/order'
import type { Optional } from '@contract/sent'
import type { ApiCall } from './call'
import type { Reply } from './types'

export type { CheckoutOrderData, CheckoutSubmitData }

/**
 * The checkout contract. "buyNow" and "cart" use this family; "bargain" and
 * "sharp" have their own (bargainCheckout, sharpCheckout) with the same
 * arguments. Every request is one flat parameter set: `mode`, then the
 * caller's fields (a `mode` among them wins).
 */
export type CheckoutMode = 'buyNow' | 'cart' | 'bargain' | 'sharp'

/** The fields of "checkout/order" after the mode. */
export type CheckoutOrderParams = Optional<CheckoutOrderQuerySent, 'mode'>
/** The fields of "checkout/submit" after the mode. */
export type CheckoutSubmitParams = Optional<CheckoutSubmitBodySent, 'mode'>
/** What a screen serving every family sends after the mode: the checkout's fields, and a campaign's for "bargain" and "sharp". */
export type CheckoutFamilyOrderParams = Omit<CheckoutOrderQuerySent, 'mode'> & CampaignCheckoutFields
export type CheckoutFamilySubmitParams = Omit<CheckoutSubmitBodySent, 'mode'> & CampaignCheckoutFields

export function order(api: ApiCall, mode: CheckoutOrderQuerySent['mode'], params: CheckoutOrderParams = {}): Reply<CheckoutOrderData> {
  return api.get('checkout.order', { mode, ...params })
}

/** Places the order behind the loading indicator, so the buyer can't tap twice. */
export function submit(api: ApiCall, mode: CheckoutSubmitBodySent['mode'], data: CheckoutSubmitParams = {}): Reply<CheckoutSubmitData> {
  return api.post('checkout.submit', { mode, ...data }, { load: true })
}
