import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { createPagedList, type PageResult } from '@/components/paged-list/paged-list'
import type { ModalOptions, ToastIcon } from '@/platform/types'

export interface StaffQueueDeps<Row> {
  size: number
  /** A page of the rows waiting for the shop. */
  fetch(page: number, size: number): Promise<PageResult<Row>>
  idOf(row: Row): number
  /** The question asked before the row is accepted (approved, marked paid). */
  confirm(row: Row): { title: string; content: string }
  accept(id: number): Promise<Envelope<unknown>>
  reject(id: number, reason: string): Promise<Envelope<unknown>>
  feedback: { toast(o: { title: string; icon?: ToastIcon }): void; modal(o: ModalOptions): Promise<boolean> }
}

/**
 * A staff queue of requests waiting for the shop's decision: a row is
 * accepted after a confirmation, or rejected with a reason its owner reads.
 * One decision at a time; the list is loaded afresh after each, since a
 * colleague (or the command line) may have decided first.
 */
export function createStaffQueue<Row>(deps: StaffQueueDeps<Row>) {
  const state = reactive({ busyId: 0, rejecting: null as Row | null, reason: '' })
  const list = createPagedList<Row>({ size: deps.size, fetch: deps.fetch })

  async function act(row: Row, send: () => Promise<Envelope<unknown>>): Promise<void> {
    state.busyId = deps.idOf(row)
    try {
      deps.feedback.toast({ title: (await send()).message, icon: 'success' })
    } catch {
      // The client has said why; the reload shows how things stand.
    } finally {
      state.busyId = 0
    }
    await list.reload()
  }

  async function accept(row: Row): Promise<void> {
    if (state.busyId !== 0) return
    state.busyId = deps.idOf(row)
    if (!(await deps.feedback.modal(deps.confirm(row)))) {
      state.busyId = 0
      return
    }
    await act(row, () => deps.accept(deps.idOf(row)))
  }

  function openReject(row: Row): void {
    if (state.busyId !== 0) return
    state.rejecting = row as typeof state.rejecting
    state.reason = ''
  }

  /** Answers whether the dialog may close: not while the reason is empty. */
  async function confirmReject(): Promise<boolean> {
    const row = state.rejecting as Row | null
    if (row === null) return true
    const reason = state.reason.trim()
    if (reason === '') {
      deps.feedback.toast({ title: '请填写驳回原因', icon: 'none' })
      return false
    }
    state.rejecting = null
    await act(row, () => deps.reject(deps.idOf(row), reason))
    return true
  }

  return { state, list, accept, openReject, confirmReject, cancelReject: () => void (state.rejecting = null) }
}
