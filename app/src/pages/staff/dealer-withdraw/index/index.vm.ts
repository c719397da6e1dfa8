import type { Envelope } from '@contract/envelope'
import type { StaffDealerWithdraw, StaffDealerWithdrawListData } from '@contract/schemas/dealer'
import { fromPaginate } from '@/components/paged-list/paged-list'
import { createStaffQueue } from '@/components/staff-queue/staff-queue'
import type { ModalOptions, ToastIcon } from '@/platform/types'

export const STAFF_DEALER_WITHDRAW_PAGE_SIZE = 15

export interface StaffDealerWithdrawDeps {
  api: {
    list(params: { applyStatus: 10; page: number; size: number }): Promise<Envelope<StaffDealerWithdrawListData>>
    reject(withdrawId: number, reason: string): Promise<Envelope<unknown>>
    pay(withdrawId: number): Promise<Envelope<unknown>>
  }
  feedback: { toast(o: { title: string; icon?: ToastIcon }): void; modal(o: ModalOptions): Promise<boolean> }
}

/**
 * Distributors' withdrawals waiting for the shop: marked paid once the money
 * has gone to the account shown (after a confirmation), or rejected with a
 * reason, which gives the amount back to the distributor's available
 * commission. One decision at a time; the list reloads after each.
 */
export function createStaffDealerWithdrawVm(deps: StaffDealerWithdrawDeps) {
  const { accept, ...queue } = createStaffQueue<StaffDealerWithdraw>({
    size: STAFF_DEALER_WITHDRAW_PAGE_SIZE,
    fetch: async (page, size) => fromPaginate((await deps.api.list({ applyStatus: 10, page, size })).data.list),
    idOf: (row) => row.id,
    confirm: (row) => ({ title: '确认打款', content: `已向 ${row.account} 打款 ￥${row.money}？` }),
    accept: (id) => deps.api.pay(id),
    reject: (id, reason) => deps.api.reject(id, reason),
    feedback: deps.feedback,
  })
  return { ...queue, pay: accept }
}

export type StaffDealerWithdrawVm = ReturnType<typeof createStaffDealerWithdrawVm>
