import type { ShipBody, ShipListData } from '@contract/schemas/shipping'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** A page of the orders waiting to be shipped, oldest payment first (staff only). */
export function list(api: ApiCall, params: { page: number; size: number }): Reply<ShipListData> {
  return api.get('staffShip.list', params, { load: false })
}

/** Ships an order in one or more packages (staff only). */
export function submit(api: ApiCall, body: ShipBody): Reply {
  return api.post('staffShip.submit', body)
}
