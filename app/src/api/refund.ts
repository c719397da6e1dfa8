import type { Params, RequestOptions } from '@/utils/request/types'
import { get, post } from './call'
import type { DetailData, Id, PageData, Reply, Row } from './types'

export type RefundApplyForm = {
  /** A RefundTypeEnum value. */
  type: number
  content: string
  /** File ids of the uploaded evidence pictures. */
  images: Id[]
}

export type RefundDeliveryForm = {
  expressId: Id
  expressNo: string
}

/** A page of the buyer's after-sales requests (`state`: -1 all, 0 open; `page`). */
export function list(params: Params, options: RequestOptions = {}): Reply<PageData> {
  return get('refund.list', params, { load: false, ...options })
}

export function detail(orderRefundId: Id): Reply<DetailData> {
  return get('refund.detail', { orderRefundId })
}

/** The order goods row an application is for. */
export function goods(orderGoodsId: Id): Reply<{ goods: Row }> {
  return get('refund.goods', { orderGoodsId })
}

export function apply(orderGoodsId: Id, form: RefundApplyForm): Reply {
  return post('refund.apply', { orderGoodsId, form })
}

/** The buyer's return shipment of an approved request. */
export function delivery(orderRefundId: Id, form: RefundDeliveryForm): Reply {
  return post('refund.delivery', { orderRefundId, form })
}
