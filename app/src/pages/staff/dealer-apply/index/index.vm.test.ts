/*
 * Runs one staff member's session over the dealer application view model: an approval the server
 * turns down with a 409, then a rejection that succeeds. Both decisions go through the same view
 * model, so the second also depends on the first having released its busy mark. The fake list
 * returns the same two applications each time, so the reload is checked by counting calls, not by
 * rows.
 */
import { describe, expect, it, vi } from 'vitest'
import type { StaffDealerApply, StaffDealerApplyListData } from '@contract/schemas/dealer'
import type { ModalOptions } from '@/platform/types'
import { ok, refused } from '@/platform/test/helpers'
import { createStaffDealerApplyVm, type StaffDealerApplyDeps } from './index.vm'

const row = (id: number): StaffDealerApply => ({ apply_id: id, real_name: '张三', mobile: '13900001111', nick_name: '', referee: '', apply_status: 10, reject_reason: '', create_time: '2026-05-01T02:00:00.000Z' })

describe('staff reviewing applications', () => {
  it('approves after the confirmation, rejects with a reason, and reloads even when a colleague decided first', async () => {
    const api: StaffDealerApplyDeps['api'] = {
      list: vi.fn(async () => ok<StaffDealerApplyListData>({ list: { data: [row(1), row(2)], current_page: 1, last_page: 1, per_page: 15, total: 2 } })),
      approve: vi.fn(async () => Promise.reject(refused('该申请已处理', {}, 409))),
      reject: vi.fn(async () => ok({}, '已驳回')),
    }
    const feedback = { toast: vi.fn(), modal: vi.fn(async (_o: ModalOptions) => true) }
    const vm = createStaffDealerApplyVm({ api, feedback })
    await vm.approve(row(1))
    expect(feedback.modal.mock.calls[0]?.[0].content).toBe('确认 张三（13900001111）成为分销商？')
    expect(api.approve).toHaveBeenCalledWith(1)
    // Nothing loaded the list before approve, so this single call is the reload after the failed
    // decision.
    expect(api.list).toHaveBeenCalledTimes(1)
    expect(vm.state.busyId).toBe(0)
    vm.openReject(row(2))
    vm.state.reason = '资料不全'
    expect(await vm.confirmReject()).toBe(true)
    expect(api.reject).toHaveBeenCalledWith(2, '资料不全')
    expect(feedback.toast).toHaveBeenLastCalledWith({ title: '已驳回', icon: 'success' })
  })
})
