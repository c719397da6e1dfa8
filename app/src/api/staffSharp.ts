import type { StaffSharpListData, StaffSharpStatusBodySent } from '@contract/schemas/sharp'
import type { ApiCall } from './call'
import type { Reply } from './types'

/* The shop's flash-sale slots. Staff only: the backend checks the role on every call. */

/** Every slot of the day, on or off. */
export function list(api: ApiCall): Reply<StaffSharpListData> {
  return api.get('staffSharp.list', {}, { load: false })
}

/** Switches a slot on (1) or off (0). */
export function setStatus(api: ApiCall, body: StaffSharpStatusBodySent): Reply<Record<string, never>> {
  return api.post('staffSharp.setStatus', body, { load: true })
}
