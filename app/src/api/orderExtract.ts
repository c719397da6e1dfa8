import type { ApiCall } from './call'
import type { OrderDetailData } from './order'
import type { Id, Reply } from './types'

/*
 * The store's side of a pickup order, used by clerks who scan the buyer's
 * pickup code. Both calls carry the order id and the random code of the
 * scanned picture; the backend checks that the caller is a clerk of the
 * order's pickup site.
 */

export function detail(api: ApiCall, orderId: Id, verifyCode: string): Reply<OrderDetailData> {
  return api.get('orderExtract.detail', { orderId, verifyCode })
}

/** Confirms that the buyer has collected the goods. */
export function extract(api: ApiCall, orderId: Id, verifyCode: string): Reply {
  return api.post('orderExtract.extract', { orderId, verifyCode })
}
