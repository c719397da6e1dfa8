import type { Envelope } from '@contract/envelope'
import type { StaffDealerApply, StaffDealerApplyListData } from '@contract/schemas/dealer'
import { fromPaginate } from '@/components/paged-list/paged-list'
import { createStaffQueue } from '@/components/staff-queue/staff-queue'
import type { ModalOptions, ToastIcon } from '@/platform/types'

export const STAFF_DEALER_APPLY_PAGE_SIZE = 15

export interface StaffDealerApplyDeps {
  api: {
    list(params: { applyStatus: 10; page: number; size: number }): Promise<Envelope<StaffDealerApplyListData>>
    approve(applyId: number): Promise<Envelope<unknown>>
    reject(applyId: number, reason: string): Promise<Envelope<unknown>>
  }
  feedback: { toast(o: { title: string; icon?: ToastIcon }): void; modal(o: ModalOptions): Promise<boolean> }
}

/**
 * Applications to become a distributor that wait for the shop, newest first:
 * approved after a confirmation, or rejected with a reason the applicant
 * reads. One decision at a time; the list is loaded afresh after each, since
 * a colleague (or the command line) may have decided first.
 */
export function createStaffDealerApplyVm(deps: StaffDealerApplyDeps) {
  const { accept, ...queue } = createStaffQueue<StaffDealerApply>({
    size: STAFF_DEALER_APPLY_PAGE_SIZE,
    fetch: async (page, size) => fromPaginate((await deps.api.list({ applyStatus: 10, page, size })).data.list),
    idOf: (row) => row.apply_id,
    confirm: (row) => ({ title: '通过申请', content: `确认 ${row.real_name}（${row.mobile}）成为分销商？` }),
    accept: (id) => deps.api.approve(id),
    reject: (id, reason) => deps.api.reject(id, reason),
    feedback: deps.feedback,
  })
  return { ...queue, approve: accept }
}

export type StaffDealerApplyVm = ReturnType<typeof createStaffDealerApplyVm>
