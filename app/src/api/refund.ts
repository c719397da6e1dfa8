import type { RefundApplyForm, RefundDeliveryForm, RefundListSent } from '@contract/pending-requests'
import type { RefundDetailData, RefundGoodsData, RefundListData } from '@contract/schemas/refund'
import type { RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Id, Reply } from './types'

export type { RefundApplyForm, RefundDeliveryForm }

/** A page of the buyer's after-sales requests (`state`: -1 all, 0 open; `page`). */
export function list(api: ApiCall, params: RefundListSent, options: RequestOptions = {}): Reply<RefundListData> {
  return api.get('refund.list', params, { load: false, ...options })
}

export function detail(api: ApiCall, orderRefundId: Id): Reply<RefundDetailData> {
  return api.get('refund.detail', { orderRefundId })
}

/** The order goods row an application is for. */
export function goods(api: ApiCall, orderGoodsId: Id): Reply<RefundGoodsData> {
  return api.get('refund.goods', { orderGoodsId })
}

export function apply(api: ApiCall, orderGoodsId: Id, form: RefundApplyForm): Reply<{ orderRefundId: number }> {
  return api.post('refund.apply', { orderGoodsId, form })
}

/** The buyer's return shipment of an approved request. */
export function delivery(api: ApiCall, orderRefundId: Id, form: RefundDeliveryForm): Reply<Record<string, never>> {
  return api.post('refund.delivery', { orderRefundId, form })
}
