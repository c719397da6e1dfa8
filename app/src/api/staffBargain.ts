import type { StaffBargainListData } from '@contract/schemas/bargain'
import type { ApiCall } from './call'
import type { Id, Reply } from './types'

/* The shop's bargain campaigns. Staff only: the backend checks the role on every call. */

/** A page of every campaign of the store, newest first. */
export function list(api: ApiCall, params: { page: number; size: number }): Reply<StaffBargainListData> {
  return api.get('staffBargain.list', params, { load: false })
}

/** Switches a campaign on (1) or off (0). */
export function setStatus(api: ApiCall, activeId: Id, status: 0 | 1): Reply<Record<string, never>> {
  return api.post('staffBargain.edit', { activeId, status }, { load: true })
}
