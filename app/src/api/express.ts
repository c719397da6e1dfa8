import type { Params } from '@/utils/request/types'
import { get } from './call'
import type { ListData, Reply } from './types'

/** Carriers the buyer can choose for a return shipment (`express_name`). */
export function list(params?: Params): Reply<ListData> {
  return get('express.list', params)
}
