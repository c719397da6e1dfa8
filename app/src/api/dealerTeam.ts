import type { PageSent } from '@contract/pending-requests'
import type { ApiCall } from './call'
import type { PageData, Reply } from './types'

/** The members the distributor referred. */
export function list(api: ApiCall, params?: PageSent): Reply<PageData> {
  return api.get('dealerTeam.list', params)
}
