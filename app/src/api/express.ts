import type { Params } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { ListData, Reply } from './types'

/** Carriers the buyer can choose for a return shipment (`express_name`). */
export function list(api: ApiCall, params?: Params): Reply<ListData> {
  return api.get('express.list', params)
}
