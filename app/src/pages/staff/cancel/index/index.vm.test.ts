/*
 * Exercises the staff cancel-request view model against a small in-memory server. The fake API
 * keeps a list of waiting ids: approving removes an id, refusing always fails, and listing returns
 * what is left. Because the view model reloads after a decision, the tests can read its rows to
 * see what the server holds. Each test calls setup for its own list and mocks, so no state passes
 * between them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import type { CancelRequestRecord, StaffCancelListData } from '@contract/schemas/refund'
import type { ModalOptions } from '@/platform/types'
import { createStaffCancelVm, type StaffCancelDeps } from './index.vm'

const row = (id: number): CancelRequestRecord => ({
  order_id: id,
  order_no: `N${id}`,
  pay_price: '12.50',
  pay_method: 'balance',
  pay_time: '2026-05-01 10:00:00',
  create_time: '2026-05-01 09:59:00',
  buyer: '139****0001',
  goods: [{ goods_name: '百色芒果', total_num: 1 }],
})
const env = <T>(data: T, message = 'success'): Envelope<T> => ({ status: 200, message, data })
const page = (ids: number[]): Envelope<StaffCancelListData> => env({ list: { data: ids.map(row), current_page: 1, last_page: 1, per_page: 15, total: ids.length } })

function setup(confirm = true) {
  let waiting = [1, 2]
  const api: StaffCancelDeps['api'] = {
    list: vi.fn(async () => page(waiting)),
    approve: vi.fn(async (id: number) => {
      waiting = waiting.filter((w) => w !== id)
      return env({ refunding: false }, '已同意取消，款项已退回')
    }),
    refuse: vi.fn(async () => Promise.reject(new Error('409'))),
  }
  // The unused parameter gives the mock its argument type, so a test can read
  // modal.mock.calls[0]?.[0] as ModalOptions.
  const feedback = { toast: vi.fn(), modal: vi.fn(async (_o: ModalOptions) => confirm) }
  return { vm: createStaffCancelVm({ api, feedback }), api, feedback }
}

describe('staff cancel requests', () => {
  it('approves after the confirmation, says so, and the decided request leaves the list', async () => {
    const { vm, api, feedback } = setup()
    await vm.list.load()
    expect(vm.list.state.rows.map((r) => r.order_id)).toEqual([1, 2])
    await vm.approve(row(1))
    expect(feedback.modal.mock.calls[0]?.[0]).toMatchObject({ content: expect.stringContaining('￥12.50') as unknown })
    expect(api.approve).toHaveBeenCalledWith(1)
    expect(feedback.toast).toHaveBeenCalledWith({ title: '已同意取消，款项已退回', icon: 'success' })
    expect(vm.list.state.rows.map((r) => r.order_id)).toEqual([2])
    expect(vm.state.busyId).toBe(0)
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    const { vm, api } = setup(false)
    await vm.approve(row(1))
    // This second call also needs the first to have released busyId on the declined modal;
    // otherwise it would return before asking.
    await vm.refuse(row(1))
    expect(api.approve).not.toHaveBeenCalled()
    expect(api.refuse).not.toHaveBeenCalled()
  })

  it('sends one decision at a time, and reloads after a refusal the server turned down', async () => {
    const { vm, api } = setup()
    const first = vm.approve(row(1))
    // Started without awaiting the first: decide sets busyId to 1 before its first await, so this
    // call returns at once.
    const second = vm.approve(row(2))
    await Promise.all([first, second])
    expect(api.approve).toHaveBeenCalledTimes(1)
    // Counted after both calls have settled, so the reload that follows the approval is already
    // included and the refusal accounts for exactly one more.
    const loads = vi.mocked(api.list).mock.calls.length
    await vm.refuse(row(2))
    expect(vi.mocked(api.list).mock.calls.length).toBe(loads + 1)
    expect(vm.state.busyId).toBe(0)
  })
})
