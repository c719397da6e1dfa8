import type { LedgerListQuerySent, PointsLogListData } from '@contract/schemas/wallet'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** The user's points ledger, newest first, with the points held and their name. */
export function list(api: ApiCall, params?: LedgerListQuerySent): Reply<PointsLogListData> {
  return api.get('pointsLog.list', params, { load: false })
}
