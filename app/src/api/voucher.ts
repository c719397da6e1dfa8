import type { MyVouchersData, VoucherKeysData, VoucherRedeemBody, VoucherRedeemData, VoucherSitesData } from '@contract/schemas/voucher'
import type { RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Reply } from './types'

/*
 * Signed vouchers of ticket and room orders: the public keys that check
 * them, the buyer's own vouchers, and, for staff, the sites they check for
 * and the recording of a use. These run quietly where the phone is offline
 * by design: the screens say what waits.
 */

export function keys(api: ApiCall, options?: RequestOptions): Reply<VoucherKeysData> {
  return api.get('voucher.keys', {}, options)
}

export function mine(api: ApiCall, options?: RequestOptions): Reply<MyVouchersData> {
  return api.get('voucher.mine', {}, options)
}

export function sites(api: ApiCall, options?: RequestOptions): Reply<VoucherSitesData> {
  return api.get('voucher.sites', {}, options)
}

export function redeem(api: ApiCall, body: VoucherRedeemBody, options?: RequestOptions): Reply<VoucherRedeemData> {
  return api.post('voucher.redeem', { ...body }, options)
}
