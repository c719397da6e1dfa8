import type { Params } from '@/utils/request/types'
import type { ExpressListData } from '@contract/schemas/shipping'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** The store's carriers (`express_id`, `express_name`): for the ship form and a return shipment. */
export function list(api: ApiCall, params?: Params): Reply<ExpressListData> {
  return api.get('express.list', params)
}
