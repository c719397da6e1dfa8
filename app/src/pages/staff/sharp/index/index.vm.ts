import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { StaffSharpListData, StaffSharpSlot } from '@contract/schemas/sharp'
import type { ToastIcon } from '@/platform/types'

export interface StaffSharpDeps {
  api: {
    list(): Promise<Envelope<StaffSharpListData>>
    status(slotId: number, status: 0 | 1): Promise<Envelope<Record<string, never>>>
  }
  feedback: { toast(o: { title: string; icon?: ToastIcon }): void }
}

/**
 * The flash-sale slots of every day, each switched on or off. One switch
 * runs at a time, and the list is read afresh after it, so the screen shows
 * what the server holds, whatever a colleague did meanwhile.
 */
export function createStaffSharpVm(deps: StaffSharpDeps) {
  const state = reactive({ slots: [] as StaffSharpSlot[], loaded: false, busyId: 0 })

  async function getList(): Promise<void> {
    try {
      state.slots = (await deps.api.list()).data.list
    } catch {
      // The API client has said why; the rows shown stay.
    } finally {
      state.loaded = true
    }
  }

  async function onSwitch(slot: StaffSharpSlot, on: boolean): Promise<void> {
    if (state.busyId !== 0) return
    state.busyId = slot.slot_id
    try {
      deps.feedback.toast({ title: (await deps.api.status(slot.slot_id, on ? 1 : 0)).message, icon: 'success' })
    } catch {
      // The client has said why; the list below shows how things stand.
    } finally {
      state.busyId = 0
    }
    await getList()
  }

  return { state, onShow: getList, getList, onSwitch }
}

export type StaffSharpVm = ReturnType<typeof createStaffSharpVm>
