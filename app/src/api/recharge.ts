import type { Params } from '@/utils/request/types'
import { get, post } from './call'
import type { PaymentData, Reply, Row, TradeQueryData } from './types'

export interface RechargeCenterData {
  setting: Row
  personal: Row
  planList: Row[]
  paymentMethods: Row[]
}

/** Top-up plans and settings for this client (`client`). */
export function center(params?: Params): Reply<RechargeCenterData> {
  return get('recharge.center', params)
}

/** Starts a top-up: `planId`, `customMoney`, `method`, `client`, `extra`. */
export function submit(data: Params): Reply<PaymentData> {
  return post('recharge.submit', data)
}

export function tradeQuery(params: Params): Reply<TradeQueryData> {
  return get('recharge.tradeQuery', params)
}
