import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { StaffBargainListData, StaffBargainRecord } from '@contract/schemas/bargain'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'
import type { ToastIcon } from '@/platform/types'

export const STAFF_BARGAIN_PAGE_SIZE = 15

export interface StaffBargainDeps {
  api: {
    list(params: { page: number; size: number }): Promise<Envelope<StaffBargainListData>>
    setStatus(activeId: number, status: 0 | 1): Promise<Envelope<Record<string, never>>>
  }
  feedback: { toast(o: { title: string; icon?: ToastIcon }): void }
}

/**
 * The shop's bargain campaigns, newest first, each switched on or off. One
 * switch runs at a time; the row shows the server's answer: switched on a
 * success, as it was on a refusal.
 */
export function createStaffBargainVm(deps: StaffBargainDeps) {
  const state = reactive({ busyId: 0 })
  const list = createPagedList<StaffBargainRecord>({
    size: STAFF_BARGAIN_PAGE_SIZE,
    fetch: async (page, size) => fromPaginate((await deps.api.list({ page, size })).data.list),
  })

  async function onSwitch(row: StaffBargainRecord, on: boolean): Promise<void> {
    if (state.busyId !== 0) return
    state.busyId = row.active_id
    const status = on ? 1 : 0
    try {
      const reply = await deps.api.setStatus(row.active_id, status)
      row.status = status
      deps.feedback.toast({ title: reply.message, icon: 'success' })
    } catch {
      // The client has said why; the switch stays where it was.
    } finally {
      state.busyId = 0
    }
  }

  return { state, list, onSwitch }
}

export type StaffBargainVm = ReturnType<typeof createStaffBargainVm>
