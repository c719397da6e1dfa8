import type { PageSent } from '@contract/pending-requests'
import type { ApiCall } from './call'
import type { PageData, Reply } from './types'

/** Orders that earn the distributor commission. */
export function list(api: ApiCall, params?: PageSent): Reply<PageData> {
  return api.get('dealerOrder.list', params)
}
