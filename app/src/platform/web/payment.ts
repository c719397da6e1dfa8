import type { PaymentPageOutcome, PlatformPayment } from '../types'

/**
 * Payment on the web: the app leaves for the provider's page, which brings
 * the payer back to the app's own address when they confirm or cancel.
 * Nothing of this page survives the trip, so the answer never comes.
 */
export function createWebPayment(location: Pick<Location, 'assign' | 'href'>): PlatformPayment {
  return {
    openPaymentPage(url) {
      let target: URL
      try {
        target = new URL(url, location.href)
      } catch {
        return Promise.reject({ message: '支付地址无效' })
      }
      if (target.protocol !== 'https:' && target.protocol !== 'http:') return Promise.reject({ message: '支付地址无效' })
      location.assign(target.href)
      return new Promise<PaymentPageOutcome>(() => undefined)
    },
  }
}
