/*
 * Checks the staff after-sales view model on two decisions, refusing with a reason and confirming
 * a receipt, and on the switch between tabs. The API mocks always succeed and the modal always
 * confirms, so the only thing that stops a call here is a blank reason. The assertions look at the
 * arguments that reach the API and the text put to the user.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RefundListData, RefundRecord } from '@contract/schemas/refund'
import type { ModalOptions } from '@/platform/types'
import { createStaffRefundVm, type StaffRefundTab } from './index.vm'

/**
 * Holds only a few fields of a record; the cast through unknown keeps the compiler from reporting
 * the missing ones.
 */
const row = { order_refund_id: 4, type: 10, orderGoods: { total_pay_price: '23.25' } } as unknown as RefundRecord
const env = <T>(data: T) => ({ status: 200, message: '已确认收货', data })
const page = (): { status: number; message: string; data: RefundListData } => env({ list: { data: [row], current_page: 1, last_page: 1, per_page: 15, total: 1 } })

function setup() {
  const api = {
    list: vi.fn(async (_p: { tab: StaffRefundTab; page: number; size: number }) => page()),
    approve: vi.fn(async () => env({})),
    refuse: vi.fn(async () => env({})),
    receipt: vi.fn(async () => env({ refunding: false })),
  }
  const feedback = { toast: vi.fn(), modal: vi.fn(async (_o: ModalOptions) => true) }
  return { vm: createStaffRefundVm({ api, feedback }), api, feedback }
}

describe('staff after-sales', () => {
  it('refuses only with a reason, which it sends trimmed', async () => {
    const { vm, api, feedback } = setup()
    vm.openRefuse(row)
    vm.state.refuseDesc = '   '
    expect(await vm.confirmRefuse()).toBe(false)
    expect(feedback.toast).toHaveBeenCalledWith({ title: '请填写拒绝原因', icon: 'none' })
    expect(api.refuse).not.toHaveBeenCalled()
    vm.state.refuseDesc = ' 商品已使用 '
    expect(await vm.confirmRefuse()).toBe(true)
    expect(api.refuse).toHaveBeenCalledWith(4, '商品已使用')
  })

  it('confirms a receipt with the amount to refund, and lists the tab chosen', async () => {
    const { vm, api, feedback } = setup()
    await vm.receive(row)
    expect(feedback.modal.mock.calls[0]?.[0].content).toContain('￥23.25')
    expect(api.receipt).toHaveBeenCalledWith(4)
    await vm.onChangeTab(1)
    // onChangeTab takes a position, and 1 stands for the 'receipt' tab. Only the last call is
    // compared, so earlier loads do not matter.
    expect(api.list).toHaveBeenLastCalledWith({ tab: 'receipt', page: 1, size: 15 })
  })
})
