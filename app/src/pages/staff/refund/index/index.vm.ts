/*
 * Drives a staff screen of refund requests split over tabs. The open tab decides which requests
 * the paged list asks for, and each decision goes through `act`, which takes a lock, may ask for
 * confirmation, calls the API, shows its message and reloads the list. Refusing takes two steps:
 * the row is kept in the state while a reason is typed, and only a non-blank reason is sent.
 */
import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { RefundListData, RefundRecord } from '@contract/schemas/refund'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'
import type { ModalOptions, ToastIcon } from '@/platform/types'

export type StaffRefundTab = 'audit' | 'receipt' | 'all'
export const STAFF_REFUND_TABS: readonly { name: string; value: StaffRefundTab }[] = [
  { name: '待审核', value: 'audit' },
  { name: '待收货', value: 'receipt' },
  { name: '全部', value: 'all' },
]

export interface StaffRefundDeps {
  api: {
    list(params: { tab: StaffRefundTab; page: number; size: number }): Promise<Envelope<RefundListData>>
    approve(id: number): Promise<Envelope<unknown>>
    refuse(id: number, reason: string): Promise<Envelope<unknown>>
    receipt(id: number): Promise<Envelope<{ refunding: boolean }>>
  }
  feedback: { toast(o: { title: string; icon?: ToastIcon }): void; modal(o: ModalOptions): Promise<boolean> }
}

/**
 * The shop's after-sales requests: to review (approve, or refuse with a
 * reason the buyer sees), to receive (which refunds a return), or all. One
 * decision at a time; after each the list is loaded afresh.
 */
export function createStaffRefundVm(deps: StaffRefundDeps) {
  const state = reactive({ curTab: 0, busyId: 0, refusing: null as RefundRecord | null, refuseDesc: '' })
  // Read anew on each fetch, so pages loaded after a tab change carry the new tab; an index with
  // no tab falls back to 'audit'.
  const tab = () => STAFF_REFUND_TABS[state.curTab]?.value ?? 'audit'
  const list = createPagedList<RefundRecord>({ size: 15, fetch: async (page, size) => fromPaginate((await deps.api.list({ tab: tab(), page, size })).data.list) })

  async function act(row: RefundRecord, confirm: ModalOptions | null, call: () => Promise<Envelope<unknown>>): Promise<void> {
    // 0 means idle. A second decision, on whichever row, is dropped and not queued; the id is set
    // before the modal opens, so the lock also covers the time the question is on screen.
    if (state.busyId !== 0) return
    state.busyId = row.order_refund_id
    try {
      // Declining still passes through `finally`, which frees the lock, but skips the reload
      // below, as nothing was sent.
      if (confirm !== null && !(await deps.feedback.modal(confirm))) return
      deps.feedback.toast({ title: (await call()).message, icon: 'success' })
    } catch {
      // The client has said why; the reloaded list shows how things stand.
    } finally {
      state.busyId = 0
    }
    await list.reload()
  }

  function openRefuse(row: RefundRecord): void {
    state.refusing = row
    state.refuseDesc = ''
  }

  // Answers false only for a blank reason, which leaves `refusing` set. True does not mean the
  // server accepted, since `act` swallows failures.
  async function confirmRefuse(): Promise<boolean> {
    const row = state.refusing
    if (row === null) return true
    const reason = state.refuseDesc.trim()
    if (reason === '') {
      deps.feedback.toast({ title: '请填写拒绝原因', icon: 'none' })
      return false
    }
    state.refusing = null
    await act(row, null, () => deps.api.refuse(row.order_refund_id, reason))
    return true
  }

  return {
    state,
    list,
    onChangeTab: (index: number) => {
      if (index === state.curTab || STAFF_REFUND_TABS[index] === undefined) return Promise.resolve()
      state.curTab = index
      return list.reload()
    },
    approve: (row: RefundRecord) => act(row, { title: '同意售后', content: '同意后买家将按商家退货地址寄回商品' }, () => deps.api.approve(row.order_refund_id)),
    // Both questions lead to the same API call; type 10 names the amount to pay back, other types
    // speak of exchanged goods.
    receive: (row: RefundRecord) =>
      act(row, { title: '确认收货', content: row.type === 10 ? `确认已收到退货，并退款 ￥${row.orderGoods.total_pay_price}？` : '确认已收到换货商品？' }, () => deps.api.receipt(row.order_refund_id)),
    openRefuse,
    confirmRefuse,
    cancelRefuse: () => {
      state.refusing = null
    },
  }
}

export type StaffRefundVm = ReturnType<typeof createStaffRefundVm>
