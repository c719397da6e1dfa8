/*
 * Fetches top-up records through the caller's `api` without the loading indicator; omitted
 * `params` go on as undefined.
 */
import type { LedgerListQuerySent, RechargeOrderListData } from '@contract/schemas/wallet'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** The user's paid top-ups, newest first. */
export function list(api: ApiCall, params?: LedgerListQuerySent): Reply<RechargeOrderListData> {
  return api.get('rechargeOrder.list', params, { load: false })
}
