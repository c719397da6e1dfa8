import type { RefundApplyBody, RefundDeliveryBody, RefundDetailData, RefundGoodsData, RefundListData, RefundListQuerySent } from '@contract/schemas/refund'
import type { Sent } from '@contract/sent'
import type { RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Id, Reply } from './types'

/** What the buyer fills in to apply: the type, the reason and the evidence pictures' file ids. */
export type RefundApplyForm = Sent<RefundApplyBody>['form']
/** The return shipment of an approved request: the carrier and its tracking number. */
export type RefundDeliveryForm = Sent<RefundDeliveryBody>['form']

/** A page of the buyer's after-sales requests (`state`: -1 all, 0 open; `page`). */
export function list(api: ApiCall, params: RefundListQuerySent, options: RequestOptions = {}): Reply<RefundListData> {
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
