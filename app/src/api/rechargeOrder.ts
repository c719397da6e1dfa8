import type { PageSent } from '@contract/pending-requests'
import type { ApiCall } from './call'
import type { PageData, Reply } from './types'

/** The user's top-up records. */
export function list(api: ApiCall, params?: PageSent): Reply<PageData> {
  return api.get('rechargeOrder.list', params)
}
