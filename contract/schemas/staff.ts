import { Type, type Static } from 'typebox'
import { EnvelopeSchema } from './envelope.ts'

/*
 * The shop's own people: which staff roles the caller holds (for the app's
 * "商家管理" area), and the pickup verification that a clerk of the order's
 * pickup site performs after scanning the buyer's code.
 */

export const StaffRoleName = Type.Union([Type.Literal('clerk'), Type.Literal('staff')])
export type StaffRoleName = Static<typeof StaffRoleName>

/** GET staff/roles: the caller's roles, each once; empty for a user who is not staff. */
export const StaffRolesData = Type.Object({ roles: Type.Array(StaffRoleName) })
export type StaffRolesData = Static<typeof StaffRolesData>
export const StaffRolesReply = EnvelopeSchema(StaffRolesData)

/**
 * The random code the buyer's pickup QR carries next to the order id. Order
 * ids are sequential, so the id alone would let anyone with a clerk's login
 * hand over orders they never saw.
 */
export const VERIFY_CODE_PATTERN = '^[0-9A-Za-z]{6,32}$'
const VerifyCode = Type.String({ pattern: VERIFY_CODE_PATTERN, errorMessage: 'verifyCode 应为核销码' })
const OrderId = Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: 'orderId 应为正整数' })

/** GET order.extract/detail and POST order.extract/extract */
export const OrderExtractQuery = Type.Object({ orderId: OrderId, verifyCode: VerifyCode }, { errorMessage: '缺少 orderId 或 verifyCode' })
export type OrderExtractQuery = Static<typeof OrderExtractQuery>
