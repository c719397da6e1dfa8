import type { CashierExtendData, CashierInfoData, CashierInfoQuerySent, CashierPayBodySent, CashierPayData, TradeQueryData, TradeQueryQuerySent } from '@contract/schemas/order'
import type { ApiCall } from './call'
import type { Id, Reply } from './types'

export type { CashierExtendData, CashierInfoData, CashierPayData, TradeQueryData }

/** The unpaid order and how it can be paid (`method`, `is_default`); `client` is the platform code. */
export function orderInfo(api: ApiCall, orderId: Id, params: Omit<CashierInfoQuerySent, 'orderId'> = {}): Reply<CashierInfoData> {
  return api.get('cashier.orderInfo', { orderId, ...params })
}

/** Pays the order: `method`, `client`, `extra` (the payment adapter's data). */
export function orderPay(api: ApiCall, orderId: Id, data: Omit<CashierPayBodySent, 'orderId'>): Reply<CashierPayData> {
  return api.post('cashier.orderPay', { orderId, ...data })
}

/** Whether a platform payment went through: `outTradeNo`, `method`, `client`. */
export function tradeQuery(api: ApiCall, params: TradeQueryQuerySent): Reply<TradeQueryData> {
  return api.get('cashier.tradeQuery', params)
}

/** Puts the unpaid order's deadline back; `expireAt` is the deadline the buyer was shown. */
export function extendPay(api: ApiCall, orderId: Id, expireAt: string): Reply<CashierExtendData> {
  return api.post('cashier.extendPay', { orderId, expireAt })
}
