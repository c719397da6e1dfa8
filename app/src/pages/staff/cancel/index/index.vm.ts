import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { CancelRequestRecord, StaffCancelListData } from '@contract/schemas/refund'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'
import type { ModalOptions, ToastIcon } from '@/platform/types'

export const STAFF_CANCEL_PAGE_SIZE = 15

export interface StaffCancelDeps {
  api: {
    list(params: { page: number; size: number }): Promise<Envelope<StaffCancelListData>>
    approve(orderId: number): Promise<Envelope<{ refunding: boolean }>>
    refuse(orderId: number): Promise<Envelope<Record<string, never>>>
  }
  feedback: { toast(o: { title: string; icon?: ToastIcon }): void; modal(o: ModalOptions): Promise<boolean> }
}

/**
 * The cancel requests waiting for the shop, oldest first, each approved or
 * refused after a confirmation. One decision runs at a time; whatever the
 * answer (a colleague may have decided first), the list is loaded afresh so
 * a decided request leaves it.
 */
export function createStaffCancelVm(deps: StaffCancelDeps) {
  const state = reactive({ busyId: 0 })
  const list = createPagedList<CancelRequestRecord>({
    size: STAFF_CANCEL_PAGE_SIZE,
    fetch: async (page, size) => fromPaginate((await deps.api.list({ page, size })).data.list),
  })

  async function decide(row: CancelRequestRecord, approve: boolean): Promise<void> {
    if (state.busyId !== 0) return
    // Taken before the confirmation, so a second tap never opens a second one.
    state.busyId = row.order_id
    const content = approve ? `同意取消订单 ${row.order_no}，并退回 ￥${row.pay_price}？` : `拒绝取消订单 ${row.order_no}？订单将继续履约。`
    if (!(await deps.feedback.modal({ title: approve ? '同意取消' : '拒绝取消', content }))) {
      state.busyId = 0
      return
    }
    try {
      const reply = approve ? await deps.api.approve(row.order_id) : await deps.api.refuse(row.order_id)
      deps.feedback.toast({ title: reply.message, icon: 'success' })
    } catch {
      // The client has said why; the list below shows how things stand now.
    } finally {
      state.busyId = 0
    }
    await list.reload()
  }

  return {
    state,
    list,
    approve: (row: CancelRequestRecord) => decide(row, true),
    refuse: (row: CancelRequestRecord) => decide(row, false),
  }
}

export type StaffCancelVm = ReturnType<typeof createStaffCancelVm>
