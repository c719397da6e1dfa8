import { Type, type Static } from 'typebox'
import { EnvelopeSchema, PaginateSchema } from './envelope.ts'
import { PageQuery } from './paging.ts'

/*
 * Money back and after-sales: the shop's cancel approvals, the buyer's
 * after-sales requests for one order goods row, and the shop's handling of
 * them. Amounts travel as "25.50".
 */

const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })
const Id = (name: string) => Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: `${name} 应为正整数` })

export const StaffOrderIdBody = Type.Object({ orderId: Id('orderId') })
export type StaffOrderIdBody = Static<typeof StaffOrderIdBody>

export const CancelRequestRecord = Type.Object({
  order_id: Type.Integer(),
  order_no: Type.String(),
  pay_price: Money,
  pay_method: Type.String(),
  pay_time: Type.String(),
  create_time: Type.String(),
  buyer: Type.String(),
  goods: Type.Array(Type.Object({ goods_name: Type.String(), total_num: Type.Integer() })),
})
export type CancelRequestRecord = Static<typeof CancelRequestRecord>

export const StaffCancelListQuery = PageQuery
export const StaffCancelListData = Type.Object({ list: PaginateSchema(CancelRequestRecord) })
export type StaffCancelListData = Static<typeof StaffCancelListData>
export const StaffCancelListReply = EnvelopeSchema(StaffCancelListData)

/** `refunding`: the money is on its way back through the payment provider ("退款中"). */
export const StaffCancelApproveData = Type.Object({ refunding: Type.Boolean() })
export const StaffCancelApproveReply = EnvelopeSchema(StaffCancelApproveData)
export const EmptyRefundReply = EnvelopeSchema(Type.Object({}))
