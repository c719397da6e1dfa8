import type { StaffCancelListData } from '@contract/schemas/refund'
import type { ApiCall } from './call'
import type { Id, Reply } from './types'

/*
 * The shop's side of the buyers' cancel requests on paid orders. Staff only:
 * the backend checks the role on every call.
 */

/** A page of the cancel requests waiting for the shop, oldest first. */
export function list(api: ApiCall, params: { page: number; size: number }): Reply<StaffCancelListData> {
  return api.get('staffCancel.list', params, { load: false })
}

/** Cancels the order and pays its money back the way it came. */
export function approve(api: ApiCall, orderId: Id): Reply<{ refunding: boolean }> {
  return api.post('staffCancel.approve', { orderId }, { load: true })
}

/** Refuses the request; the order goes on. */
export function refuse(api: ApiCall, orderId: Id): Reply<Record<string, never>> {
  return api.post('staffCancel.refuse', { orderId }, { load: true })
}
