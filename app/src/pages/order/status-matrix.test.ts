/*
 * Checks the pure functions that turn an order's status codes into buttons, a target screen and a
 * row price. Each button case spreads a few changed fields over an unpaid express order and
 * compares the button texts, so both the selection and the display order are pinned.
 */
import { describe, expect, it } from 'vitest'
import { orderButtons, orderTarget, rowPrice } from './status-matrix'

// Codes of the order enumerations: order 10 normal, 20 cancelled, 21 applying, 30 completed; pay 10/20; delivery type 10 express, 20 pickup; delivery 10/20; receipt 10/20.
const base = { order_status: 10, pay_status: 10, delivery_type: 10, delivery_status: 10, receipt_status: 10, is_comment: 0 }

describe('the status matrix', () => {
  // The cancelled row keeps pay_status 10, showing that cancellation beats the unpaid buttons. In
  // the last row status 21 replaces both the request button and the pickup code, although the
  // order is paid and undelivered.
  it.each<[string, Partial<typeof base>, string[]]>([
    ['an unpaid normal order', {}, ['取消', '去支付']],
    ['a paid, unshipped express order', { pay_status: 20 }, ['申请取消']],
    ['a paid, unshipped pickup order', { pay_status: 20, delivery_type: 20 }, ['申请取消', '核销码']],
    ['a shipped, unreceived order', { pay_status: 20, delivery_status: 20 }, ['确认收货']],
    ['a completed order without comment', { order_status: 30, pay_status: 20, delivery_status: 20, receipt_status: 20 }, ['评价']],
    ['a completed order with a comment', { order_status: 30, pay_status: 20, delivery_status: 20, receipt_status: 20, is_comment: 1 }, []],
    ['a cancelled order, even unpaid', { order_status: 20 }, []],
    ['a pickup order waiting for its cancellation', { order_status: 21, pay_status: 20, delivery_type: 20 }, ['取消申请中']],
  ])('%s shows %j', (_name, over, texts) => {
    expect(orderButtons({ ...base, ...over }).map((b) => b.text)).toEqual(texts)
  })

  it('highlights the pickup code, pay and receipt buttons only', () => {
    // These three states together produce each highlighted button once, beside plain ones that the
    // filter must drop.
    const all = [...orderButtons({ ...base }), ...orderButtons({ ...base, pay_status: 20, delivery_type: 20 }), ...orderButtons({ ...base, pay_status: 20, delivery_status: 20 })]
    expect(all.filter((b) => b.active).map((b) => b.text)).toEqual(['去支付', '核销码', '确认收货'])
  })

  it('opens tickets, stays and goods orders on their own screens, and shows the member price when the row has one', () => {
    // The 0 stands for a type with no screen of its own, which falls back to the order detail.
    expect([1, 2, 10, 0].map(orderTarget)).toEqual(['pages/tarno/sight/order', 'pages/tarno/hotel/order', 'pages/order/detail', 'pages/order/detail'])
    expect(rowPrice({ is_user_grade: true, grade_goods_price: '9.00', goods_price: '10.00' })).toBe('9.00')
    expect(rowPrice({ is_user_grade: false, grade_goods_price: '9.00', goods_price: '10.00' })).toBe('10.00')
  })
})
