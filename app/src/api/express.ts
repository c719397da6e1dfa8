import type { ExpressListSent } from '@contract/pending-requests'
import type { ExpressListData } from '@contract/schemas/shipping'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** The store's carriers (`express_id`, `express_name`): for the ship form and a return shipment. */
export function list(api: ApiCall, params?: ExpressListSent): Reply<ExpressListData> {
  return api.get('express.list', params)
}
