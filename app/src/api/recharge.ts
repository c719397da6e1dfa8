import type { RechargeCenterSent, RechargeSubmitSent, RechargeTradeQuerySent } from '@contract/pending-requests'
import type { TradeQueryData } from '@contract/schemas/order'
import type { ApiCall } from './call'
import type { PaymentData, Reply, Row } from './types'

export interface RechargeCenterData {
  setting: Row
  personal: Row
  planList: Row[]
  paymentMethods: Row[]
}

/** Top-up plans and settings for this client (`client`). */
export function center(api: ApiCall, params?: RechargeCenterSent): Reply<RechargeCenterData> {
  return api.get('recharge.center', params)
}

/** Starts a top-up: `planId`, `customMoney`, `method`, `client`, `extra`. */
export function submit(api: ApiCall, data: RechargeSubmitSent): Reply<PaymentData> {
  return api.post('recharge.submit', data)
}

/** Whether a top-up's platform payment went through; answered as the cashier's trade query. */
export function tradeQuery(api: ApiCall, params: RechargeTradeQuerySent): Reply<TradeQueryData> {
  return api.get('recharge.tradeQuery', params)
}
