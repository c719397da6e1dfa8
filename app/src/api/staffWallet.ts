import type { StaffWalletAdjustBody, StaffWalletUserData, StaffWalletUserQuery } from '@contract/schemas/wallet'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** A buyer's wallet and points by mobile number (staff only). */
export function user(api: ApiCall, params: StaffWalletUserQuery): Reply<StaffWalletUserData> {
  return api.get('staffWallet.user', params)
}

/** Adds to or takes from a buyer's wallet or points, with the reason (staff only). */
export function adjust(api: ApiCall, body: StaffWalletAdjustBody): Reply<StaffWalletUserData> {
  return api.post('staffWallet.adjust', body)
}
