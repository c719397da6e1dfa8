/*
 * Drives the pickup verification view model against a recording platform and a small fake server
 * that remembers whether the order was collected. Cases build the model with setup and hand a
 * query to onLoad, which only stores the id and code; the request itself waits for onShow, so
 * cases about the order await that first. The outcome is read from the state, the computed flags
 * and the recorded calls, toasts, dialogs and navigations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrderDetailData, OrderRecord } from '@contract/schemas/order'
import { createTestPlatform } from '@/platform/test'
import { ok, refused } from '@/platform/test/helpers'
import { createExtractCheckVm } from './check.vm'

type Fields = Partial<Pick<OrderRecord, 'order_status' | 'pay_status' | 'delivery_type' | 'delivery_status'>>
/**
 * The one combination for which canExtract is true. The rows of the button table below start from
 * it and change one or two fields.
 */
const WAITING: Fields = { order_status: 10, pay_status: 20, delivery_type: 20, delivery_status: 10 }

/**
 * modalAnswers are used up in order, one per dialog; fields is the order as the server first holds
 * it.
 */
function setup(modalAnswers: boolean[] = [], fields: Fields = WAITING) {
  const platform = createTestPlatform({ modalAnswers })
  const navs: [string, unknown][] = []
  // Shared by both fake endpoints, so a detail request made after an extract returns the collected
  // order, as a reload would see it.
  let current: Fields = fields
  const api = {
    detail: vi.fn((id: number, _vc: string) => Promise.resolve(ok<OrderDetailData>({ order: { order_id: id, order_no: 'N1', ...current } as OrderRecord, setting: { points_name: '积分' } }))),
    extract: vi.fn((_id: number, _vc: string) => {
      // Builds a new object instead of writing into the old one, because current starts as the
      // shared WAITING constant and a change there would leak into later tests.
      current = { ...current, order_status: 30, delivery_status: 20 }
      return Promise.resolve(ok({}, '核销成功'))
    }),
  }
  const utils = {
    navTo: (path: string, query?: unknown) => void navs.push([path, query]),
    showToast: (t: string) => platform.feedback.toast({ title: t }),
    showSuccess: (t: string) => platform.feedback.toast({ title: t, icon: 'success' }),
  }
  return { vm: createExtractCheckVm({ platform, utils, api }), api, platform, navs }
}

// Restores the real clock even after a failing case, so fake timers do not carry over into the
// next one.
afterEach(() => void vi.useRealTimers())

describe('pickup verification screen', () => {
  // The encoded row differs only in %3A for the colon and %2C for the comma. In the last row both
  // sources are present, and the query's 36 must beat the scene's 35.
  it.each<[string, Record<string, string>, number, string]>([
    ['a scanned code whose scene holds oid 35', { scene: 'oid:35,vc:482913570264' }, 35, '482913570264'],
    ['the scene as the link carries it, encoded', { scene: 'oid%3A35%2Cvc%3A482913570264' }, 35, '482913570264'],
    ['orderId and verifyCode in the query, which win', { orderId: '36', verifyCode: '111111111111', scene: 'oid:35,vc:482913570264' }, 36, '111111111111'],
  ])('reads %s', async (_name, query, orderId, code) => {
    const { vm, api } = setup()
    vm.onLoad(query)
    await vm.onShow()
    expect(api.detail.mock.calls).toEqual([[orderId, code]])
    expect(vm.state).toMatchObject({ isLoading: false, failure: '', order: { order_id: orderId } })
  })

  // With no vc in the scene the code stays '', and getOrderDetail returns before it reaches the
  // API.
  it('a scene without its code asks nothing of the server and says the code is no good', async () => {
    const { vm, api } = setup()
    vm.onLoad({ scene: 'oid:35' })
    await vm.onShow()
    expect(api.detail).not.toHaveBeenCalled()
    expect(vm.state).toMatchObject({ isLoading: false, failure: '核销码无效，请重新扫码' })
  })

  it('a refused load (401 on the way to the login) shows a retry, and coming back shows the order', async () => {
    const { vm, api } = setup()
    vm.onLoad({ scene: 'oid:35,vc:482913570264' })
    // Only the first request is refused; the second onShow falls through to the normal fake
    // answer, which must also clear the failure text.
    api.detail.mockRejectedValueOnce(refused('请先登录', {}, 401))
    await vm.onShow()
    expect(vm.state).toMatchObject({ isLoading: false, failure: '订单加载失败' })
    await vm.onShow()
    expect(vm.state).toMatchObject({ isLoading: false, failure: '', order: { order_id: 35 } })
  })

  // The three booleans are canExtract, showFooter and applyingCancel. Only status 20 hides the
  // footer; status 21 keeps it but still blocks the button, since canExtract wants exactly 10.
  it.each<[string, Fields, boolean, boolean, boolean]>([
    ['a paid pickup order waiting', WAITING, true, true, false],
    ['a collected order', { ...WAITING, delivery_status: 20, order_status: 30 }, false, true, false],
    ['an unpaid order', { ...WAITING, pay_status: 10 }, false, true, false],
    ['an express order', { ...WAITING, delivery_type: 10 }, false, true, false],
    ['a cancelled order', { ...WAITING, order_status: 20 }, false, false, false],
    ['an order whose cancellation is asked for', { ...WAITING, order_status: 21 }, false, true, true],
  ])('%s: 确认核销 %s, footer %s, 取消申请中 %s', async (_name, fields, button, footer, applying) => {
    const { vm } = setup([], fields)
    vm.onLoad({ scene: 'oid:35,vc:482913570264' })
    await vm.onShow()
    expect([vm.canExtract.value, vm.showFooter.value, vm.applyingCancel.value]).toEqual([button, footer, applying])
  })

  it('confirms after the dialog, toasts the answer, reloads 1500 ms later, and takes no second tap meanwhile', async () => {
    vi.useFakeTimers()
    // The first dialog is declined and the second accepted. The spare third answer is true, so if
    // the submitting check were lost, the third tap would send a second extract and fail the test.
    const { vm, api, platform } = setup([false, true, true])
    vm.onLoad({ scene: 'oid:35,vc:482913570264' })
    await vm.onShow()
    await vm.onConfirmExtract()
    expect(api.extract).not.toHaveBeenCalled()
    expect(platform.modals.at(-1)).toMatchObject({ title: '友情提示', content: '确认要核销该订单吗？请确认买家已取到货~' })
    await vm.onConfirmExtract()
    await vm.onConfirmExtract()
    expect(api.extract.mock.calls).toEqual([[35, '482913570264']])
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([['核销成功', 'success']])
    // One call so far is the load from onShow; at 1499 ms the reload must not have started.
    vi.advanceTimersByTime(1499)
    expect(api.detail).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    // The timer only starts the reload, and submitting falls back to false after that promise
    // settles, so the check has to wait for it.
    await vi.waitFor(() => expect(vm.state.submitting).toBe(false))
    expect(api.detail).toHaveBeenCalledTimes(2)
    expect(vm.canExtract.value).toBe(false)
  })

  it('a refused verification shows no success and reloads the state', async () => {
    vi.useFakeTimers()
    const { vm, api, platform } = setup([true])
    vm.onLoad({ scene: 'oid:35,vc:482913570264' })
    await vm.onShow()
    // The rejection replaces the fake's own body for this call, so the stored order stays
    // uncollected. The reload must come all the same, as it is scheduled after the try block.
    api.extract.mockRejectedValueOnce(refused('该订单已核销', {}, 409))
    await vm.onConfirmExtract()
    expect(platform.toasts).toEqual([])
    vi.advanceTimersByTime(1500)
    await vi.waitFor(() => expect(api.detail).toHaveBeenCalledTimes(2))
  })

  // No onShow is needed: the express screen takes its id from what onLoad stored, and the other
  // two use their argument.
  it('opens the store, the express screen and the goods', () => {
    const { vm, navs } = setup()
    vm.onLoad({ scene: 'oid:35,vc:482913570264' })
    vm.handleTargetExtract(4)
    vm.handleTargetExpress()
    vm.handleTargetGoods(9)
    expect(navs).toEqual([
      ['pages/shop/detail', { shopId: 4 }],
      ['pages/order/express/index', { orderId: 35 }],
      ['pages/goods/detail', { goodsId: 9 }],
    ])
  })
})
