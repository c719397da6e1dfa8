import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { StaffPlanSwitchBody, StaffRechargeData, StaffRechargeSettingBody } from '@contract/schemas/wallet'

export interface StaffRechargeDeps {
  api: {
    list(): Promise<Envelope<StaffRechargeData>>
    plan(body: StaffPlanSwitchBody): Promise<Envelope<unknown>>
    setting(body: StaffRechargeSettingBody): Promise<Envelope<unknown>>
  }
  utils: { showSuccess(text: string): void }
}

/**
 * "充值设置": the store's top-up plans, each switched on or off, and the two
 * switches of top-ups. A switch waits for the server and then shows the
 * stored state read back, so a refused switch never looks applied.
 */
export function createStaffRechargeVm(deps: StaffRechargeDeps) {
  const state = reactive({ isLoading: true, busy: false, planList: [] as StaffRechargeData['planList'], setting: null as StaffRechargeData['setting'] | null })

  async function getData(): Promise<void> {
    const { data } = await deps.api.list()
    state.planList = data.planList
    state.setting = data.setting
    state.isLoading = false
  }

  async function run(change: () => Promise<Envelope<unknown>>): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      deps.utils.showSuccess((await change()).message)
    } catch {
      // The API client has said why.
    } finally {
      state.busy = false
      await getData().catch(() => undefined)
    }
  }

  const onSwitchPlan = (planId: number, on: boolean) => run(() => deps.api.plan({ planId, status: on ? 1 : 0 }))
  const onSwitchSetting = (field: StaffRechargeSettingBody['field'], on: boolean) => run(() => deps.api.setting({ field, status: on ? 1 : 0 }))

  return { state, getData, onShow: getData, onSwitchPlan, onSwitchSetting }
}
