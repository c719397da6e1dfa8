import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { StaffDealerWithdraw, StaffDealerWithdrawListData } from '@contract/schemas/dealer'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'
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
  const state = reactive({ busyId: 0, rejecting: null as StaffDealerWithdraw | null, reason: '' })
  const list = createPagedList<StaffDealerWithdraw>({
    size: STAFF_DEALER_WITHDRAW_PAGE_SIZE,
    fetch: async (page, size) => fromPaginate((await deps.api.list({ applyStatus: 10, page, size })).data.list),
  })

  async function act(row: StaffDealerWithdraw, send: () => Promise<Envelope<unknown>>): Promise<void> {
    state.busyId = row.id
    try {
      deps.feedback.toast({ title: (await send()).message, icon: 'success' })
    } catch {
      // The client has said why; the reload shows how things stand.
    } finally {
      state.busyId = 0
    }
    await list.reload()
  }

  async function pay(row: StaffDealerWithdraw): Promise<void> {
    if (state.busyId !== 0) return
    state.busyId = row.id
    if (!(await deps.feedback.modal({ title: '确认打款', content: `已向 ${row.account} 打款 ￥${row.money}？` }))) {
      state.busyId = 0
      return
    }
    await act(row, () => deps.api.pay(row.id))
  }

  function openReject(row: StaffDealerWithdraw): void {
    if (state.busyId !== 0) return
    state.rejecting = row
    state.reason = ''
  }

  async function confirmReject(): Promise<boolean> {
    const row = state.rejecting
    if (row === null) return true
    const reason = state.reason.trim()
    if (reason === '') {
      deps.feedback.toast({ title: '请填写驳回原因', icon: 'none' })
      return false
    }
    state.rejecting = null
    await act(row, () => deps.api.reject(row.id, reason))
    return true
  }

  return { state, list, pay, openReject, confirmReject, cancelReject: () => void (state.rejecting = null) }
}

export type StaffDealerWithdrawVm = ReturnType<typeof createStaffDealerWithdrawVm>
