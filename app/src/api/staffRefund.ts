import type { RefundListData, StaffRefundListQuerySent } from '@contract/schemas/refund'
import type { ApiCall } from './call'
import type { Id, Reply } from './types'

/* The shop's side of after-sales requests. Staff only: the backend checks the role on every call. */

export type StaffRefundTab = NonNullable<StaffRefundListQuerySent['tab']>

export function list(api: ApiCall, params: StaffRefundListQuerySent): Reply<RefundListData> {
  return api.get('staffRefund.list', params, { load: false })
}

/** The goods are to come back to the store's return address. */
export function approve(api: ApiCall, orderRefundId: Id): Reply<Record<string, never>> {
  return api.post('staffRefund.approve', { orderRefundId }, { load: true })
}

export function refuse(api: ApiCall, orderRefundId: Id, refuseDesc: string): Reply<Record<string, never>> {
  return api.post('staffRefund.refuse', { orderRefundId, refuseDesc }, { load: true })
}

/** The goods sent back have arrived: a return is refunded, an exchange completed. */
export function receipt(api: ApiCall, orderRefundId: Id): Reply<{ refunding: boolean }> {
  return api.post('staffRefund.receipt', { orderRefundId }, { load: true })
}
