/*
 * Fetches the wallet ledger with the caller's query passed on unchanged; `load: false` is fixed,
 * with no argument to override it.
 */
import type { BalanceLogListData, LedgerListQuerySent } from '@contract/schemas/wallet'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** The user's wallet ledger, newest first. */
export function list(api: ApiCall, params?: LedgerListQuerySent): Reply<BalanceLogListData> {
  return api.get('balanceLog.list', params, { load: false })
}
