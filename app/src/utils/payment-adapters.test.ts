/*
 * Runs the WeChat and Alipay adapters on a test platform that records opened payment pages and
 * lets the test decide how a page ends. The checks follow the pending trade record: not written on
 * a refused client, kept for its lifetime, removed on cancellation, and read as null when
 * malformed.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '@/platform/test'
import { createAlipayAdapter, createWechatAdapter, readPending, TEMP_UNIFY_PREFIX } from './payment-adapters'

const data = { orderKey: 8, out_trade_no: 'P8', mweb_url: 'http://app.test/api/payment.sandbox/page?outTradeNo=P8' }

describe('payment adapters', () => {
  it.each([
    ['wechat', 'H5-WEIXIN'],
    ['wechat', 'MP-WEIXIN'],
    ['alipay', 'MP-WEIXIN'],
  ] as const)('%s on client %s refuses without leaving or keeping anything', async (method, client) => {
    const platform = createTestPlatform()
    const adapter = (method === 'wechat' ? createWechatAdapter : createAlipayAdapter)({ storage: platform.storage, payment: platform.payment, client })
    await expect(adapter.payment(data)).rejects.toEqual({ message: '当前环境暂不支持该支付方式' })
    expect(platform.paymentPages).toEqual([])
    // The refusal comes before viaPaymentPage is entered, so no record was written under order key
    // 8.
    expect(readPending(platform.storage, 8)).toBeNull()
  })

  it('keeps the pending trade for 3600 s, and forgets it when the page is cancelled', async () => {
    vi.useFakeTimers()
    try {
      const platform = createTestPlatform()
      const adapter = createWechatAdapter({ storage: platform.storage, payment: platform.payment, client: 'APP' })
      expect(adapter.extraAsUnify()).toEqual({})
      // Not awaited here: the promise stays open until settlePayment ends the page.
      const paying = adapter.payment(data)
      await vi.waitFor(() => expect(platform.paymentPages).toEqual([data.mweb_url]))
      expect(readPending(platform.storage, 8)).toEqual({ method: 'wechat', outTradeNo: 'P8' })
      // One second short of the 3600 s lifetime, so the record must still be readable.
      vi.advanceTimersByTime(3_599_000)
      expect(readPending(platform.storage, 8)).not.toBeNull()
      platform.settlePayment({ status: 'cancelled' })
      await expect(paying).rejects.toEqual({ message: '支付已取消' })
      expect(readPending(platform.storage, 8)).toBeNull()

      // The record is stored before the adapter's first await, so it already exists when the clock
      // jumps the full lifetime. This payment is left open, so only expiry can remove the record.
      void adapter.payment(data)
      vi.advanceTimersByTime(3_600_000)
      expect(readPending(platform.storage, 8)).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['no method', { outTradeNo: 'P1' }],
    ['another method', { method: 'balance', outTradeNo: 'P1' }],
    ['no trade number', { method: 'wechat', outTradeNo: '' }],
    ['not a record', 'P1'],
  ])('reads a kept record with %s as nothing', (_name, value) => {
    const platform = createTestPlatform()
    // Writes under the key that pendingKey(3) builds, so readPending finds the value and has to
    // reject it by shape.
    platform.storage.set(`${TEMP_UNIFY_PREFIX}3`, value)
    expect(readPending(platform.storage, 3)).toBeNull()
  })
})
