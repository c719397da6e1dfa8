import type { StaffDealerListQuerySent, StaffDealerWithdrawListData } from '@contract/schemas/dealer'
import type { ApiCall } from './call'
import type { Id, Reply } from './types'

/*
 * The shop's handling of distributors' withdrawals. Staff only: the backend
 * checks the role on every call.
 */

export function list(api: ApiCall, params: StaffDealerListQuerySent): Reply<StaffDealerWithdrawListData> {
  return api.get('staffDealerWithdraw.list', params, { load: false })
}

/** Refuses with a reason the distributor reads; the amount goes back to their available commission. */
export function reject(api: ApiCall, withdrawId: Id, reason: string): Reply<Record<string, never>> {
  return api.post('staffDealerWithdraw.reject', { withdrawId, reason }, { load: true })
}

/** The money has been paid out to the account the withdrawal names. */
export function pay(api: ApiCall, withdrawId: Id): Reply<Record<string, never>> {
  return api.post('staffDealerWithdraw.pay', { withdrawId }, { load: true })
}
