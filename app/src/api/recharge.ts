import type { TradeQueryData, TradeQueryQuerySent } from '@contract/schemas/order'
import type { RechargeCenterData, RechargeCenterQuerySent, RechargeSubmitBodySent, RechargeSubmitData } from '@contract/schemas/wallet'
import type { ApiCall } from './call'
import type { Reply } from './types'

export type { RechargeCenterData, RechargeSubmitData }

/** Top-up plans and settings for this client (`client`). */
export function center(api: ApiCall, params?: RechargeCenterQuerySent): Reply<RechargeCenterData> {
  return api.get('recharge.center', params)
}

/** Starts a top-up: `planId`, `customMoney`, `method`, `client`, `extra`. */
export function submit(api: ApiCall, data: RechargeSubmitBodySent): Reply<RechargeSubmitData> {
  return api.post('recharge.submit', data)
}

/** Whether a top-up's platform payment went through; answered as the cashier's trade query. */
export function tradeQuery(api: ApiCall, params: TradeQueryQuerySent): Reply<TradeQueryData> {
  return api.get('recharge.tradeQuery', params)
}
