import { get, post } from './call'
import type { OrderDetailData } from './order'
import type { Id, Reply } from './types'

/*
 * The store's side of a pickup order, used by staff who scan the buyer's
 * pickup code. The backend checks the staff right on both.
 */

export function detail(orderId: Id): Reply<OrderDetailData> {
  return get('orderExtract.detail', { orderId })
}

/** Confirms that the buyer has collected the goods. */
export function extract(orderId: Id): Reply {
  return post('orderExtract.extract', { orderId })
}
