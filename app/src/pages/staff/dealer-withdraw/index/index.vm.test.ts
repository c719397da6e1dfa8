/*
 * Checks the dealer withdrawal view model with a fake server that holds the waiting ids in a
 * closure. Paying or rejecting removes the id there, and the row leaves the view model only once
 * the list is fetched again. The confirm argument of setup sets the answer to each modal, so one
 * helper serves both the accepted and the declined path.
 */
import { describe, expect, it, vi } from 'vitest'
import type { StaffDealerWithdraw, StaffDealerWithdrawListData } from '@contract/schemas/dealer'
import type { ModalOptions } from '@/platform/types'
import { ok } from '@/platform/test/helpers'
import { createStaffDealerWithdrawVm, type StaffDealerWithdrawDeps } from './index.vm'

const row = (id: number): StaffDealerWithdraw => ({ id, real_name: '甲', mobile: '13900001111', money: '5.00', pay_type: 20, account: '支付宝 甲 a@example.org', apply_status: 10, reject_reason: '', create_time: '2026-05-01T02:00:00.000Z' })

function setup(confirm = true) {
  let waiting = [1, 2]
  const api: StaffDealerWithdrawDeps['api'] = {
    list: vi.fn(async () => ok<StaffDealerWithdrawListData>({ list: { data: waiting.map(row), current_page: 1, last_page: 1, per_page: 15, total: waiting.length } })),
    reject: vi.fn(async (id: number) => ((waiting = waiting.filter((w) => w !== id)), ok({}, '已驳回，佣金已退回'))),
    pay: vi.fn(async (id: number) => ((waiting = waiting.filter((w) => w !== id)), ok({}, '已标记打款'))),
  }
  const feedback = { toast: vi.fn(), modal: vi.fn(async (_o: ModalOptions) => confirm) }
  return { vm: createStaffDealerWithdrawVm({ api, feedback }), api, feedback }
}

describe('staff handling withdrawals', () => {
  it('marks one paid after confirming the account and amount, and it leaves the list', async () => {
    const { vm, api, feedback } = setup()
    await vm.list.load()
    await vm.pay(row(1))
    expect(feedback.modal.mock.calls[0]?.[0].content).toBe('已向 支付宝 甲 a@example.org 打款 ￥5.00？')
    expect(api.pay).toHaveBeenCalledWith(1)
    expect(vm.list.state.rows.map((r) => r.id)).toEqual([2])
  })

  it('rejects only with a reason, which it sends trimmed', async () => {
    const { vm, api, feedback } = setup()
    vm.openReject(row(2))
    // Spaces alone count as no reason: the call answers false with a toast and nothing is sent.
    vm.state.reason = '   '
    expect(await vm.confirmReject()).toBe(false)
    expect(feedback.toast).toHaveBeenCalledWith({ title: '请填写驳回原因', icon: 'none' })
    expect(api.reject).not.toHaveBeenCalled()
    vm.state.reason = ' 账号有误 '
    // Works without calling openReject again, so the failed attempt must have kept row 2 selected.
    expect(await vm.confirmReject()).toBe(true)
    expect(api.reject).toHaveBeenCalledWith(2, '账号有误')
  })

  it('sends nothing when the payment is not confirmed, and one decision at a time', async () => {
    const declined = setup(false)
    await declined.vm.pay(row(1))
    expect(declined.api.pay).not.toHaveBeenCalled()
    const { vm, api } = setup()
    // Both calls start before either modal answers, so one must be dropped by the busy check and
    // not by the confirmation.
    await Promise.all([vm.pay(row(1)), vm.pay(row(2))])
    expect(api.pay).toHaveBeenCalledTimes(1)
  })
})
