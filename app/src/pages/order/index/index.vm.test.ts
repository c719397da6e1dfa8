/*
 * Exercises the order list view model with a recording platform and stubbed endpoints. The paged
 * list is the real one, so loads go through the model's own fetch and the tests read both the
 * request parameters and the resulting rows. Reloads are delayed by 120 ms, which is why cases
 * that expect one use fake timers and then wait for the asynchronous request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrderListData, OrderListQuerySent, OrderRecord } from '@contract/schemas/order'
import { createTestPlatform } from '@/platform/test'
import { ok } from '@/platform/test/helpers'
import { createOrderListVm } from './index.vm'

/**
 * n is the quantity, the only figure the list model adds up; the same id serves the row and the
 * product.
 */
const goods = (n: number, id: number) => ({ order_goods_id: id, goods_id: id, goods_name: `g${id}`, goods_image: '', goods_props: [], goods_price: '1.00', grade_goods_price: '1.00', is_user_grade: false, total_num: n, total_price: '1.00', refund: null })
/**
 * total_num starts at 0 on purpose: a 5 seen later can only come from adding the rows of 2 and 3.
 * Row ids derive from the order id, so order 1 holds 10 and 11.
 */
const order = (id: number, over: Partial<OrderRecord> = {}) => ({ order_id: id, type: 10, total_num: 0, goods: [goods(2, id * 10), goods(3, id * 10 + 1)], ...over }) as OrderRecord
/**
 * total defaults to the rows given; pass a larger one to say that more pages follow.
 */
const page = (rows: OrderRecord[], total = rows.length): OrderListData => ({ list: { data: rows, current_page: 1, last_page: 1, per_page: 15, total } })

function setup(modalAnswers: boolean[] = []) {
  const platform = createTestPlatform({ modalAnswers })
  const navs: [string, unknown][] = []
  const api = {
    list: vi.fn((_p: OrderListQuerySent) => Promise.resolve(ok(page([order(1), order(2, { type: 1 })])))),
    cancel: vi.fn(() => Promise.resolve(ok({}, '订单已取消'))),
    receipt: vi.fn(() => Promise.resolve(ok({}, '确认收货成功'))),
    extractQrcode: vi.fn(() => Promise.resolve(ok({ qrcode: 'data:image/png;base64,AAAA' }))),
  }
  const utils = {
    navTo: (path: string, query?: unknown) => void navs.push([path, query]),
    showToast: (t: string) => platform.feedback.toast({ title: t }),
    showSuccess: (t: string) => platform.feedback.toast({ title: t, icon: 'success' }),
  }
  // The platform code is what the pickup-code request must carry as its channel.
  const vm = createOrderListVm({ platform, utils, api, platformCode: 'APP' })
  return { vm, api, platform, navs }
}

afterEach(() => void vi.useRealTimers())

describe('order list', () => {
  // The tab number is the position in ORDER_TABS. Values without a tab, such as refund, are not
  // found there and fall back to tab 0, which asks for all.
  it.each([
    ['delivery', 2, 'delivery'],
    ['received', 3, 'received'],
    ['refund', 0, 'all'],
    ['nonsense', 0, 'all'],
  ])('opened with dataType %s selects tab %i and asks for %s', async (dataType, tab, asked) => {
    const { vm, api } = setup()
    vm.onLoad({ dataType })
    expect(vm.state.curTab).toBe(tab)
    await vm.list.load()
    expect(api.list).toHaveBeenCalledWith({ dataType: asked, page: 1, size: 15 })
  })

  it('counts the goods of every order: rows of 2 and 3 make 5', async () => {
    const { vm } = setup()
    await vm.list.load()
    expect(vm.list.state.rows.map((o) => o.total_num)).toEqual([5, 5])
  })

  it('loads once on the first showing, and again 120 ms after each later showing and each tab change', async () => {
    vi.useFakeTimers()
    const { vm, api } = setup()
    vm.onLoad({})
    vm.onShow()
    // Stands in for the list control, which does the first load; the first onShow only arms later
    // reloads.
    await vm.list.load()
    // Well past the 120 ms delay, so a reload wrongly scheduled by the first showing would be
    // counted here.
    vi.advanceTimersByTime(500)
    expect(api.list).toHaveBeenCalledTimes(1)
    vm.onShow()
    vi.advanceTimersByTime(119)
    expect(api.list).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    // Advancing the clock only starts the reload, so the request count is polled.
    await vi.waitFor(() => expect(api.list).toHaveBeenCalledTimes(2))
    vm.onChangeTab(1)
    vi.advanceTimersByTime(120)
    await vi.waitFor(() => expect(api.list).toHaveBeenLastCalledWith({ dataType: 'payment', page: 1, size: 15 }))
  })

  it('cancels only after the confirmation, toasts the answer and reloads; declining sends nothing', async () => {
    vi.useFakeTimers()
    // The first dialog is declined, the second accepted: two dialogs but a single cancel request.
    const { vm, api, platform } = setup([false, true])
    await vm.onCancel(7)
    expect(api.cancel).not.toHaveBeenCalled()
    await vm.onCancel(7)
    expect(platform.modals.map((m) => [m.title, m.content])).toEqual([
      ['友情提示', '确认要取消该订单吗？'],
      ['友情提示', '确认要取消该订单吗？'],
    ])
    expect(api.cancel).toHaveBeenCalledWith(7)
    expect(platform.toasts.map((t) => t.title)).toEqual(['订单已取消'])
    // Nothing was loaded before, so the one list call counted is the reload that follows the
    // cancellation.
    vi.advanceTimersByTime(120)
    await vi.waitFor(() => expect(api.list).toHaveBeenCalledTimes(1))
  })

  it('opens the pickup code with the platform code, pays at the cashier, and routes orders by type', async () => {
    const { vm, api, navs } = setup()
    await vm.onExtractQRCode(9)
    expect(api.extractQrcode).toHaveBeenCalledWith(9, { channel: 'APP' })
    expect(vm.state).toMatchObject({ showQRCodePopup: true, qrcodeImage: 'data:image/png;base64,AAAA' })
    vm.onPay(9)
    // Types 1 and 2 have screens of their own; 10 takes the general order detail.
    vm.handleTargetDetail({ order_id: 1, type: 1 })
    vm.handleTargetDetail({ order_id: 2, type: 2 })
    vm.handleTargetDetail({ order_id: 3, type: 10 })
    expect(navs).toEqual([
      ['pages/checkout/cashier/index', { orderId: 9 }],
      ['pages/tarno/sight/order', { orderId: 1 }],
      ['pages/tarno/hotel/order', { orderId: 2 }],
      ['pages/order/detail', { orderId: 3 }],
    ])
  })

  it('a failed page keeps the orders shown; a failed pickup-code request changes nothing', async () => {
    const { vm, api } = setup()
    // Fifteen rows out of 30 fill the first page and leave more to fetch, so the next load asks
    // for page 2, the one made to fail.
    api.list.mockResolvedValueOnce(ok(page(Array.from({ length: 15 }, (_, i) => order(i + 1)), 30)))
    await vm.list.load()
    api.list.mockRejectedValueOnce({ errMsg: 'x', statusCode: 0 })
    await vm.list.load()
    expect(api.list).toHaveBeenLastCalledWith({ dataType: 'all', page: 2, size: 15 })
    expect(vm.list.state.error).toBe(true)
    // The rejection is swallowed before any state is written, so the popup stays closed and the 15
    // rows remain.
    api.extractQrcode.mockRejectedValueOnce({ errMsg: 'x', statusCode: 400 })
    await vm.onExtractQRCode(1)
    expect(vm.state.showQRCodePopup).toBe(false)
    expect(vm.list.state.rows).toHaveLength(15)
  })
})
