/*
 * Tests the flash-sale slot view model against a mocked API whose `list` answers from a variable
 * the test reassigns, so rows read afresh can be told from rows kept. A deferred answer holds the
 * first switch open long enough to try a second one.
 */
import { describe, expect, it, vi } from 'vitest'
import type { StaffSharpSlot } from '@contract/schemas/sharp'
import { deferred, ok } from '@/platform/test/helpers'
import { createStaffSharpVm } from './index.vm'

const slot = (id: number, status: number): StaffSharpSlot => ({ slot_id: id, time_text: '10:00-14:00', goods_count: 3, status })

describe('staff flash-sale slots', () => {
  it('switches one slot at a time and shows what the server holds afterwards, whatever the switch answered', async () => {
    let held = [slot(1, 1), slot(2, 1)]
    const answer = deferred<ReturnType<typeof ok<Record<string, never>>>>()
    const api = {
      list: vi.fn(async () => ok({ list: held })),
      status: vi.fn(() => answer.promise),
    }
    const toast = vi.fn()
    const vm = createStaffSharpVm({ api, feedback: { toast } })
    await vm.onShow()
    const first = vm.state.slots[0]
    if (first === undefined) throw new Error('no slots')
    const switching = vm.onSwitch(first, false)
    // A second tap while the first is on its way does nothing.
    await vm.onSwitch(first, true)
    expect(api.status).toHaveBeenCalledTimes(1)
    expect(api.status).toHaveBeenCalledWith(1, 0)
    // Changed while the switch is still pending: the 0 expected below comes from the reload, not
    // from the switch's own answer.
    held = [slot(1, 0), slot(2, 1)]
    answer.resolve(ok({}, '已关闭'))
    await switching
    expect(toast).toHaveBeenCalledWith({ title: '已关闭', icon: 'success' })
    expect(vm.state.slots.map((s) => s.status)).toEqual([0, 1])

    // A rejected switch must not throw to the caller, must free `busyId` and must still reload,
    // which here empties the rows.
    api.status.mockImplementationOnce(() => Promise.reject(new Error('404')))
    held = []
    await vm.onSwitch(slot(2, 1), false)
    expect([vm.state.busyId, vm.state.slots]).toEqual([0, []])
  })
})
