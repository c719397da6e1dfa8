import type { StaffPlanSwitchBody, StaffRechargeData, StaffRechargeSettingBody } from '@contract/schemas/wallet'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** Every top-up plan and the top-up switches (staff only). */
export function list(api: ApiCall): Reply<StaffRechargeData> {
  return api.get('staffRecharge.list', undefined, { load: false })
}

/** Switches a plan on or off (staff only). */
export function switchPlan(api: ApiCall, body: StaffPlanSwitchBody): Reply {
  return api.post('staffRecharge.switchPlan', body)
}

/** Switches top-ups or typed amounts on or off (staff only). */
export function switchSetting(api: ApiCall, body: StaffRechargeSettingBody): Reply {
  return api.post('staffRecharge.switchSetting', body)
}
