import type { ApiCall } from './call'
import type { OrderDetailData } from './order'
import type { Id, Reply } from './types'

/*
 * The store's side of a pickup order, used by staff who scan the buyer's
 * pickup code. The backend checks the staff right on both.
 */

export function detail(api: ApiCall, orderId: Id): Reply<OrderDetailData> {
  return api.get('orderExtract.detail', { orderId })
}

/** Confirms that the buyer has collected the goods. */
export function extract(api: ApiCall, orderId: Id): Reply {
  return api.post('orderExtract.extract', { orderId })
}
