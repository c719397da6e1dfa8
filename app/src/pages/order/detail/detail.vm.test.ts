/*
 * Exercises the order detail view model with stubbed API calls, a recording test platform and a
 * list of navigations. The cases follow loading and a failed reload, the confirm dialogs with the
 * delayed reload, and the copy, pickup code and navigation actions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrderDetailData, OrderRecord } from '@contract/schemas/order'
import { createTestPlatform } from '@/platform/test'
import { ok } from '@/platform/test/helpers'
import { createOrderDetailVm } from './detail.vm'

/**
 * `modalAnswers` are the replies the confirm dialogs will get, in order. `navs` keeps path and
 * query pairs so that a test can compare the whole sequence.
 */
function setup(modalAnswers: boolean[] = []) {
  const platform = createTestPlatform({ modalAnswers })
  const navs: [string, unknown][] = []
  const api = {
    detail: vi.fn((id: number) => Promise.resolve(ok<OrderDetailData>({ order: { order_id: id, order_no: 'N1' } as OrderRecord, setting: { points_name: '积分' } }))),
    cancel: vi.fn(() => Promise.resolve(ok({}, '已提交取消申请，请等待审核'))),
    receipt: vi.fn(() => Promise.resolve(ok({}, '确认收货成功'))),
    extractQrcode: vi.fn(() => Promise.resolve(ok({ qrcode: 'data:image/png;base64,BBBB' }))),
  }
  const utils = {
    navTo: (path: string, query?: unknown) => void navs.push([path, query]),
    showToast: (t: string) => platform.feedback.toast({ title: t }),
    showSuccess: (t: string) => platform.feedback.toast({ title: t, icon: 'success' }),
  }
  return { vm: createOrderDetailVm({ platform, utils, api }), api, platform, navs }
}

afterEach(() => void vi.useRealTimers())

describe('order detail', () => {
  it('loads on every showing, and shows nothing while loading or after a failed load', async () => {
    const { vm, api } = setup()
    vm.onLoad({ orderId: '12' })
    expect(vm.state.isLoading).toBe(true)
    await vm.onShow()
    expect(vm.state).toMatchObject({ isLoading: false, order: { order_id: 12 }, setting: { points_name: '积分' } })
    // Fails just the next request. `onShow` swallows the rejection, and `isLoading` stays true
    // because it is reset only after a reply.
    api.detail.mockRejectedValueOnce({ errMsg: 'x', statusCode: 404 })
    await vm.onShow()
    expect(vm.state.isLoading).toBe(true)
  })

  it('a receipt toasts success and reloads 1500 ms later; a declined cancel sends nothing', async () => {
    vi.useFakeTimers()
    // The one `false` is spent on the cancel dialog. The receipt dialog finds no answer left, and
    // the case relies on it being accepted.
    const { vm, api, platform } = setup([false])
    vm.onLoad({ orderId: '12' })
    await vm.onCancel(12)
    expect(api.cancel).not.toHaveBeenCalled()
    await vm.onReceipt(12)
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([['确认收货成功', 'success']])
    vi.advanceTimersByTime(1499)
    // `onLoad` only stores the id, so no request has been made yet. The one counted a millisecond
    // later can come only from the reload timer.
    expect(api.detail).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(api.detail).toHaveBeenCalledWith(12)
  })

  it('copies the order number, asks the pickup code without extras, and opens the related screens', async () => {
    const { vm, api, platform, navs } = setup()
    vm.onLoad({ orderId: '12' })
    await vm.handleCopy('N1')
    expect(platform.clipboardTexts).toEqual(['N1'])
    expect(platform.toasts.map((t) => t.title)).toEqual(['复制成功'])
    await vm.onExtractQRCode(12)
    // Comparing the full argument list proves that the order id is the sole argument passed.
    expect(api.extractQrcode.mock.calls).toEqual([[12]])
    expect(vm.state).toMatchObject({ showQRCodePopup: true, qrcodeImage: 'data:image/png;base64,BBBB' })
    vm.onPay(12)
    vm.handleTargetExtract(4)
    // Takes no argument: the 12 expected below comes from the id that `onLoad` stored.
    vm.handleTargetExpress()
    vm.handleApplyRefund(33)
    expect(navs).toEqual([
      ['pages/checkout/cashier/index', { orderId: 12 }],
      ['pages/shop/detail', { shopId: 4 }],
      ['pages/order/express/index', { orderId: 12 }],
      ['pages/refund/apply', { orderGoodsId: 33 }],
    ])
  })
})
