import { Type, type Static } from 'typebox'
import { EnvelopeSchema } from './envelope.ts'

/*
 * Signed vouchers of ticket and room orders (the text format is in
 * ../voucher.ts): the public keys that check them, the buyer's own
 * vouchers, the sites a clerk checks them for, and the recording of a use.
 */

/** GET voucher/keys: every public key a voucher may carry the id of; `current` signs new ones. */
export const VoucherKey = Type.Object({
  key_id: Type.String(),
  /** The raw 32-byte Ed25519 public key, base64url. */
  public_key: Type.String(),
})
export type VoucherKey = Static<typeof VoucherKey>
export const VoucherKeysData = Type.Object({ current: Type.String(), keys: Type.Array(VoucherKey) })
export type VoucherKeysData = Static<typeof VoucherKeysData>
export const VoucherKeysReply = EnvelopeSchema(VoucherKeysData)

/** GET voucher/mine: the caller's paid ticket and room orders, each with its voucher. */
export const MyVoucher = Type.Object({
  order_id: Type.Integer(),
  voucher: Type.String(),
  /** When staff recorded its use (province time), '' while unused. */
  used_time: Type.String(),
})
export type MyVoucher = Static<typeof MyVoucher>
export const MyVouchersData = Type.Object({ list: Type.Array(MyVoucher) })
export type MyVouchersData = Static<typeof MyVouchersData>
export const MyVouchersReply = EnvelopeSchema(MyVouchersData)

/** GET voucher/sites: the sights and hotels whose vouchers the calling clerk may take. */
export const VoucherSite = Type.Object({ shop_id: Type.Integer(), shop_name: Type.String() })
export type VoucherSite = Static<typeof VoucherSite>
export const VoucherSitesData = Type.Object({ sites: Type.Array(VoucherSite) })
export type VoucherSitesData = Static<typeof VoucherSitesData>
export const VoucherSitesReply = EnvelopeSchema(VoucherSitesData)

/**
 * POST voucher/redeem. `checkKey` is made by the staff phone for one check,
 * so a check sent again after a lost reply answers as the first time;
 * `checkedAt` is when a check made offline happened.
 */
export const VoucherRedeemBody = Type.Object(
  {
    voucher: Type.String({ minLength: 1, maxLength: 2000, errorMessage: 'voucher 应为票券文本' }),
    checkKey: Type.String({ pattern: '^[0-9A-Za-z_-]{8,64}$', errorMessage: 'checkKey 应为 8 到 64 位字母数字' }),
    checkedAt: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?Z$', errorMessage: 'checkedAt 应为 ISO 时间（UTC）' })),
  },
  { errorMessage: '缺少 voucher 或 checkKey' },
)
export type VoucherRedeemBody = Static<typeof VoucherRedeemBody>
export const VoucherRedeemData = Type.Object({ order_id: Type.Integer(), used_time: Type.String() })
export type VoucherRedeemData = Static<typeof VoucherRedeemData>
export const VoucherRedeemReply = EnvelopeSchema(VoucherRedeemData)
