import type { Params } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { PaymentData, Reply, Row, TradeQueryData } from './types'

export interface RechargeCenterData {
  setting: Row
  personal: Row
  planList: Row[]
  paymentMethods: Row[]
}

/** Top-up plans and settings for this client (`client`). */
export function center(api: ApiCall, params?: Params): Reply<RechargeCenterData> {
  return api.get('recharge.center', params)
}

/** Starts a top-up: `planId`, `customMoney`, `method`, `client`, `extra`. */
export function submit(api: ApiCall, data: Params): Reply<PaymentData> {
  return api.post('recharge.submit', data)
}

export function tradeQuery(api: ApiCall, params: Params): Reply<TradeQueryData> {
  return api.get('recharge.tradeQuery', params)
}
