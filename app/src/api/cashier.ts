import type { Params } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { CashierInfoData, CashierPayData } from '@contract/schemas/order'
import type { Id, Reply, TradeQueryData } from './types'

/** The order to pay, the wallet, and the methods this client may pay with (`method`, `is_default`). */
export type CashierOrderInfoData = CashierInfoData

/** The unpaid order and how it can be paid; `client` is the platform code. */
export function orderInfo(api: ApiCall, orderId: Id, params: Params = {}): Reply<CashierOrderInfoData> {
  return api.get('cashier.orderInfo', { orderId, ...params })
}

/** Pays the order: `method`, `client`, `extra` (the payment adapter's data). */
export function orderPay(api: ApiCall, orderId: Id, data: Params = {}): Reply<CashierPayData> {
  return api.post('cashier.orderPay', { orderId, ...data })
}

/** Whether a platform payment went through: `outTradeNo`, `method`, `client`. */
export function tradeQuery(api: ApiCall, params: Params): Reply<TradeQueryData> {
  return api.get('cashier.tradeQuery', params)
}
