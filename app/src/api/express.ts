import type { ExpressListSent } from '@contract/pending-requests'
import type { ApiCall } from './call'
import type { ListData, Reply } from './types'

/** Carriers the buyer can choose for a return shipment (`express_name`). */
export function list(api: ApiCall, params?: ExpressListSent): Reply<ListData> {
  return api.get('express.list', params)
}
