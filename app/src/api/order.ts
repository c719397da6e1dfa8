import type { OrderPaySent } from '@contract/pending-requests'
import type { TodoCountsData } from '@contract/schemas/account'
import type { EmptyOrderData, ExtractQrcodeData, ExtractQrcodeQuery, OrderDetailData, OrderListData, OrderListQuerySent } from '@contract/schemas/order'
import type { OrderExpressData } from '@contract/schemas/shipping'
import type { NoParams, Optional, Sent } from '@contract/sent'
import type { RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Id, Reply } from './types'

export type { OrderDetailData }

/** Counts of orders waiting for the buyer, for the user centre's badges. */
export function todoCounts(api: ApiCall, params?: NoParams): Reply<TodoCountsData> {
  return api.get('order.todoCounts', params)
}

/** A page of orders (`dataType`, `page`). No loading indicator unless asked: the list control shows its own. */
export function list(api: ApiCall, params: OrderListQuerySent, options: RequestOptions = {}): Reply<OrderListData> {
  return api.get('order.list', params, { load: false, ...options })
}

export function detail(api: ApiCall, orderId: Id): Reply<OrderDetailData> {
  return api.get('order.detail', { orderId })
}

/** Cancels an unpaid order, or asks the shop to cancel a paid one; the backend decides which. */
export function cancel(api: ApiCall, orderId: Id): Reply<EmptyOrderData> {
  return api.post('order.cancel', { orderId })
}

export function receipt(api: ApiCall, orderId: Id): Reply<EmptyOrderData> {
  return api.post('order.receipt', { orderId })
}

/** The order's packages with their tracking events. */
export function express(api: ApiCall, orderId: Id): Reply<OrderExpressData> {
  return api.get('order.express', { orderId })
}

/** Pickup code picture; `channel` is the platform code when given. */
export function extractQrcode(api: ApiCall, orderId: Id, params: Optional<Sent<ExtractQrcodeQuery>, 'orderId'> = {}): Reply<ExtractQrcodeData> {
  return api.get('order.extractQrcode', { orderId, ...params })
}

/** No server route answers this yet. */
export function pay(api: ApiCall, orderId: Id, data: OrderPaySent = {}): Reply {
  return api.post('order.pay', { orderId, ...data })
}
