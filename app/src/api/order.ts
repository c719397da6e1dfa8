import type { Params, RequestOptions } from '@/utils/request/types'
import { get, post } from './call'
import type { TodoCountsData } from '@contract/schemas/account'
import type { Id, PageData, Reply, Row } from './types'

export interface OrderDetailData {
  order: Row
  setting: Row
}

/** Counts of orders waiting for the buyer, for the user centre's badges. */
export function todoCounts(params?: Params): Reply<TodoCountsData> {
  return get('order.todoCounts', params)
}

/** A page of orders (`dataType`, `page`). No loading indicator unless asked: the list control shows its own. */
export function list(params: Params, options: RequestOptions = {}): Reply<PageData> {
  return get('order.list', params, { load: false, ...options })
}

export function detail(orderId: Id): Reply<OrderDetailData> {
  return get('order.detail', { orderId })
}

/** Cancels an unpaid order, or asks the shop to cancel a paid one; the backend decides which. */
export function cancel(orderId: Id): Reply {
  return post('order.cancel', { orderId })
}

export function receipt(orderId: Id): Reply {
  return post('order.receipt', { orderId })
}

/** The order's packages with their tracking events. */
export function express(orderId: Id): Reply<{ express: Row[] }> {
  return get('order.express', { orderId })
}

/** Pickup code picture; `channel` is the platform code when given. */
export function extractQrcode(orderId: Id, params: Params = {}): Reply<{ qrcode: string }> {
  return get('order.extractQrcode', { orderId, ...params })
}

export function pay(orderId: Id, data: Params = {}): Reply {
  return post('order.pay', { orderId, ...data })
}
