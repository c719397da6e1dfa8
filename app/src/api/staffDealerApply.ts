import type { StaffDealerApplyListData, StaffDealerListQuerySent } from '@contract/schemas/dealer'
import type { ApiCall } from './call'
import type { Id, Reply } from './types'

/*
 * The shop's review of applications to become a distributor. Staff only: the
 * backend checks the role on every call.
 */

export function list(api: ApiCall, params: StaffDealerListQuerySent): Reply<StaffDealerApplyListData> {
  return api.get('staffDealerApply.list', params, { load: false })
}

export function approve(api: ApiCall, applyId: Id): Reply<Record<string, never>> {
  return api.post('staffDealerApply.approve', { applyId }, { load: true })
}

/** Refuses with a reason the applicant reads. */
export function reject(api: ApiCall, applyId: Id, reason: string): Reply<Record<string, never>> {
  return api.post('staffDealerApply.reject', { applyId, reason }, { load: true })
}
