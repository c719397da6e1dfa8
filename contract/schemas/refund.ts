/*
 * Declares the request and reply shapes for cancel approvals and after-sales refunds as TypeBox
 * schemas, which exist at run time and can be used to check data. Most schemas have a type of the
 * same name derived with Static, so editing a schema changes its type with it. Replies are built
 * in layers: a record goes into a data object, through PaginateSchema for lists, and
 * EnvelopeSchema wraps the result. Request fields carry their own Chinese error messages, while
 * reply fields carry none.
 */
import { Type, type Static } from 'typebox'
import { APPLY_DESC_MAX, REFUND_IMAGES_MAX, RETURN_EXPRESS_NO } from '../refund-rules.ts'
import { EnvelopeSchema, PaginateSchema } from './envelope.ts'
import { PageQuery } from './paging.ts'
import type { Sent } from '../sent.ts'

/*
 * Money back and after-sales: the shop's cancel approvals, the buyer's
 * after-sales requests for one order goods row, and the shop's handling of
 * them. Amounts travel as "25.50".
 */

const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })
/**
 * Builds an id field whose message names the field: Id('orderId') reports "orderId 应为正整数". The
 * upper bound is the largest signed 32-bit integer, so 0 and 2147483648 are both refused.
 */
const Id = (name: string) => Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: `${name} 应为正整数` })

export const StaffOrderIdBody = Type.Object({ orderId: Id('orderId') })
export type StaffOrderIdBody = Static<typeof StaffOrderIdBody>

/**
 * `pay_price` must match Money as text: "25.50" passes, "25.5" and the number 25.5 do not.
 */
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

/**
 * The same object as PageQuery, not a copy, so a change to the shared paging rules applies here
 * too.
 */
export const StaffCancelListQuery = PageQuery
export const StaffCancelListData = Type.Object({ list: PaginateSchema(CancelRequestRecord) })
export type StaffCancelListData = Static<typeof StaffCancelListData>
export const StaffCancelListReply = EnvelopeSchema(StaffCancelListData)

/** `refunding`: the money is on its way back through the payment provider ("退款中"). */
export const StaffCancelApproveData = Type.Object({ refunding: Type.Boolean() })
export const StaffCancelApproveReply = EnvelopeSchema(StaffCancelApproveData)
/**
 * For actions that have nothing to return beyond the envelope itself.
 */
export const EmptyRefundReply = EnvelopeSchema(Type.Object({}))

// ---------------------------------------------------------------------------
// After-sales requests


const GoodsProp = Type.Object({ group: Type.Object({ name: Type.String() }), value: Type.Object({ name: Type.String() }) })

/** The order goods row a request is about, with what was paid for it. */
export const RefundGoods = Type.Object({
  order_goods_id: Type.Integer(),
  order_id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  goods_image: Type.String(),
  goods_props: Type.Array(GoodsProp),
  total_num: Type.Integer(),
  total_pay_price: Money,
})
export type RefundGoods = Static<typeof RefundGoods>

export const RefundAddress = Type.Object({ name: Type.String(), phone: Type.String(), region: Type.Array(Type.String()), detail: Type.String() })
export type RefundAddress = Static<typeof RefundAddress>

/**
 * Every key is required. `address` may be null but not left out, whereas `express`, `express_no`
 * and `send_time` accept no null, so a request without them still needs values of the right type.
 * The state codes are plain integers, so an unknown code passes this schema.
 */
export const RefundRecord = Type.Object({
  order_refund_id: Type.Integer(),
  order_id: Type.Integer(),
  create_time: Type.String(),
  state_text: Type.String(),
  type: Type.Integer(),
  status: Type.Integer(),
  audit_status: Type.Integer(),
  is_user_send: Type.Boolean(),
  is_receipt: Type.Boolean(),
  refund_money: Money,
  apply_desc: Type.String(),
  refuse_desc: Type.String(),
  images: Type.Array(Type.Object({ image_url: Type.String() })),
  express: Type.Object({ express_id: Type.Integer(), express_name: Type.String() }),
  express_no: Type.String(),
  send_time: Type.String(),
  address: Type.Union([RefundAddress, Type.Null()]),
  orderGoods: RefundGoods,
})
export type RefundRecord = Static<typeof RefundRecord>

/**
 * Only -1 and 0 are accepted, with -1 as the default. `page` and `size` are taken from PageQuery
 * so their limits match its other users.
 */
export const RefundListQuery = Type.Object({
  state: Type.Union([Type.Literal(-1), Type.Literal(0)], { default: -1, errorMessage: 'state 应为 -1 或 0' }),
  page: PageQuery.properties.page,
  size: PageQuery.properties.size,
})
export type RefundListQuery = Static<typeof RefundListQuery>
/**
 * `as const` keeps the literal 'state' for the Sent type below, and `satisfies` makes a misspelt
 * or renamed key a compile error. It does not notice a defaulted field missing from the list.
 */
export const RefundListQueryDefaults = ['state'] as const satisfies readonly (keyof RefundListQuery)[]
export type RefundListQuerySent = Sent<RefundListQuery, (typeof RefundListQueryDefaults)[number]>
export const RefundListData = Type.Object({ list: PaginateSchema(RefundRecord) })
export type RefundListData = Static<typeof RefundListData>
export const RefundListReply = EnvelopeSchema(RefundListData)

export const RefundIdQuery = Type.Object({ orderRefundId: Id('orderRefundId') })
export type RefundIdQuery = Static<typeof RefundIdQuery>
export const RefundDetailData = Type.Object({ detail: RefundRecord })
export type RefundDetailData = Static<typeof RefundDetailData>
export const RefundDetailReply = EnvelopeSchema(RefundDetailData)

/**
 * Takes the id of an order's goods row, not of the goods; only the range is checked, so a mixed-up
 * id would pass here.
 */
export const RefundGoodsQuery = Type.Object({ orderGoodsId: Id('orderGoodsId') })
export const RefundGoodsData = Type.Object({ goods: RefundGoods })
export type RefundGoodsData = Static<typeof RefundGoodsData>
export const RefundGoodsReply = EnvelopeSchema(RefundGoodsData)

/**
 * `type` may be any integer as far as this schema goes, and `content` may be empty. `images` holds
 * ids rather than addresses, defaults to an empty list, and may repeat an id.
 */
export const RefundApplyBody = Type.Object({
  orderGoodsId: Id('orderGoodsId'),
  form: Type.Object({
    type: Type.Integer({ errorMessage: '请选择服务类型' }),
    // Counted again after trimming; the slack lets surrounding blanks through to be trimmed.
    content: Type.String({ maxLength: APPLY_DESC_MAX + 200, errorMessage: `申请原因不能超过${APPLY_DESC_MAX}个字符` }),
    images: Type.Array(Type.Integer({ minimum: 1, maximum: 2147483647 }), { maxItems: REFUND_IMAGES_MAX, default: [], errorMessage: `凭证图片最多${REFUND_IMAGES_MAX}张` }),
  }),
})
export type RefundApplyBody = Static<typeof RefundApplyBody>
/**
 * Returns the new request's id, the value RefundIdQuery takes to read its detail.
 */
export const RefundApplyReply = EnvelopeSchema(Type.Object({ orderRefundId: Type.Integer() }))

/**
 * The number's pattern comes from the refund rules, but its message spells out 6 to 32 characters,
 * so the two must change together.
 */
export const RefundDeliveryBody = Type.Object({
  orderRefundId: Id('orderRefundId'),
  form: Type.Object({
    expressId: Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: '请选择物流公司' }),
    expressNo: Type.String({ pattern: RETURN_EXPRESS_NO, errorMessage: '请填写物流单号（6 到 32 位字母或数字）' }),
  }),
})
export type RefundDeliveryBody = Static<typeof RefundDeliveryBody>

export const StaffRefundListQuery = Type.Object({
  tab: Type.Union([Type.Literal('audit'), Type.Literal('receipt'), Type.Literal('all')], { default: 'audit', errorMessage: 'tab 应为 audit、receipt 或 all' }),
  page: PageQuery.properties.page,
  size: PageQuery.properties.size,
})
export type StaffRefundListQuery = Static<typeof StaffRefundListQuery>
/**
 * Must name the defaulted `tab`, since the Sent type below takes its keys from this list.
 */
export const StaffRefundListQueryDefaults = ['tab'] as const satisfies readonly (keyof StaffRefundListQuery)[]
export type StaffRefundListQuerySent = Sent<StaffRefundListQuery, (typeof StaffRefundListQueryDefaults)[number]>
export const StaffRefundIdBody = Type.Object({ orderRefundId: Id('orderRefundId') })
/**
 * An empty reason passes. The limit of 500 stands in both the check and the message.
 */
export const StaffRefundRefuseBody = Type.Object({
  orderRefundId: Id('orderRefundId'),
  refuseDesc: Type.String({ maxLength: 500, errorMessage: '拒绝原因不能超过500个字符' }),
})
/**
 * Equal in shape to StaffCancelApproveData but declared separately, so a field added to one does
 * not reach the other.
 */
export const StaffRefundReceiptData = Type.Object({ refunding: Type.Boolean() })
export const StaffRefundReceiptReply = EnvelopeSchema(StaffRefundReceiptData)
