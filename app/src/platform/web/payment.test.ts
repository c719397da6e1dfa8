/*
 * Checks that a payment page is opened by handing its absolute address to `assign`, and that an
 * unusable address is refused before that. A plain object stands in for the browser's Location.
 */
import { describe, expect, it } from 'vitest'
import { createWebPayment } from './payment'

describe('web payment', () => {
  it('leaves for an http(s) payment page and never answers', async () => {
    const assigned: string[] = []
    const payment = createWebPayment({ href: 'https://trip.example.org/#/pages/checkout/cashier/index?orderId=3', assign: (u: string) => void assigned.push(u) })
    let settled = false
    void payment.openPaymentPage('/api/payment.sandbox/page?outTradeNo=P1').then(
      () => (settled = true),
      () => (settled = true),
    )
    // One macrotask is enough for a settled promise to have run the callbacks above.
    await new Promise((r) => setTimeout(r, 0))
    expect(assigned).toEqual(['https://trip.example.org/api/payment.sandbox/page?outTradeNo=P1'])
    expect(settled).toBe(false)
  })

  // The first two parse but have another protocol; the last makes the URL constructor throw.
  it.each(['javascript:alert(1)', 'data:text/html,hi', 'http://[bad'])('refuses %s without leaving', async (url) => {
    const assigned: string[] = []
    const payment = createWebPayment({ href: 'https://trip.example.org/', assign: (u: string) => void assigned.push(u) })
    await expect(payment.openPaymentPage(url)).rejects.toEqual({ message: '支付地址无效' })
    expect(assigned).toEqual([])
  })
})
