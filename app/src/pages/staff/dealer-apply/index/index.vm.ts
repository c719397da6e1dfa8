import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { StaffDealerApply, StaffDealerApplyListData } from '@contract/schemas/dealer'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'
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
  const state = reactive({ busyId: 0, rejecting: null as StaffDealerApply | null, reason: '' })
  const list = createPagedList<StaffDealerApply>({
    size: STAFF_DEALER_APPLY_PAGE_SIZE,
    fetch: async (page, size) => fromPaginate((await deps.api.list({ applyStatus: 10, page, size })).data.list),
  })

  async function act(row: StaffDealerApply, send: () => Promise<Envelope<unknown>>): Promise<void> {
    state.busyId = row.apply_id
    try {
      deps.feedback.toast({ title: (await send()).message, icon: 'success' })
    } catch {
      // The client has said why; the reload shows how things stand.
    } finally {
      state.busyId = 0
    }
    await list.reload()
  }

  async function approve(row: StaffDealerApply): Promise<void> {
    if (state.busyId !== 0) return
    state.busyId = row.apply_id
    if (!(await deps.feedback.modal({ title: '通过申请', content: `确认 ${row.real_name}（${row.mobile}）成为分销商？` }))) {
      state.busyId = 0
      return
    }
    await act(row, () => deps.api.approve(row.apply_id))
  }

  function openReject(row: StaffDealerApply): void {
    if (state.busyId !== 0) return
    state.rejecting = row
    state.reason = ''
  }

  /** Answers whether the dialog may close: not while the reason is empty. */
  async function confirmReject(): Promise<boolean> {
    const row = state.rejecting
    if (row === null) return true
    const reason = state.reason.trim()
    if (reason === '') {
      deps.feedback.toast({ title: '请填写驳回原因', icon: 'none' })
      return false
    }
    state.rejecting = null
    await act(row, () => deps.api.reject(row.apply_id, reason))
    return true
  }

  return { state, list, approve, openReject, confirmReject, cancelReject: () => void (state.rejecting = null) }
}

export type StaffDealerApplyVm = ReturnType<typeof createStaffDealerApplyVm>
