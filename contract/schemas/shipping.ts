import { Type, type Static } from 'typebox'
import { EnvelopeSchema, PaginateSchema } from './envelope.ts'
import { OrderRecord } from './order.ts'
import { PageQuery } from './paging.ts'

/*
 * Shipping: the store's carriers ("express/list"), the staff's orders to
 * ship and the ship form, and a shipped order's packages with their
 * tracking events ("order/express").
 */

const Id = (name: string) => Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: `${name} 应为正整数` })

/** A carrier of the store. */
export const ExpressCompany = Type.Object({ express_id: Type.Integer(), express_name: Type.String() })
export type ExpressCompany = Static<typeof ExpressCompany>

export const ExpressListData = Type.Object({ list: Type.Array(ExpressCompany) })
export type ExpressListData = Static<typeof ExpressListData>
export const ExpressListReply = EnvelopeSchema(ExpressListData)

/** 10: a carrier and a tracking number; 20: sent without logistics ("无需物流"). */
export const DeliveryMethodCode = Type.Union([Type.Literal(10), Type.Literal(20)], { errorMessage: 'deliveryMethod 应为 10 或 20' })

/** Tracking numbers as carriers print them: letters and digits. */
export const TRACKING_NUMBER_PATTERN = '^[A-Za-z0-9]{6,32}$'

/** POST staff.ship/submit: an order goes out in one or more packages, each with its goods. */
export const ShipBody = Type.Object({
  orderId: Id('orderId'),
  packages: Type.Array(
    Type.Object({
      deliveryMethod: DeliveryMethodCode,
      /** Required with method 10; ignored with 20. */
      expressId: Type.Optional(Id('expressId')),
      expressNo: Type.Optional(Type.String({ maxLength: 32, errorMessage: '物流单号应为 6 到 32 位字母或数字' })),
      goods: Type.Array(Type.Object({ orderGoodsId: Id('orderGoodsId'), deliveryNum: Type.Integer({ minimum: 1, maximum: 9999, errorMessage: '发货数量应为正整数' }) }), {
        minItems: 1,
        maxItems: 50,
        errorMessage: '每个包裹至少要有一件商品',
      }),
    }),
    { minItems: 1, maxItems: 20, errorMessage: '包裹数应为 1 到 20 个' },
  ),
})
export type ShipBody = Static<typeof ShipBody>
export const ShipReply = EnvelopeSchema(Type.Object({}))

/** GET staff.ship/list: paid, unshipped express orders, oldest first. */
export const ShipListQuery = Type.Object({ ...PageQuery.properties })
export type ShipListQuery = Static<typeof ShipListQuery>
export const ShipListData = Type.Object({ list: PaginateSchema(OrderRecord) })
export type ShipListData = Static<typeof ShipListData>
export const ShipListReply = EnvelopeSchema(ShipListData)

/** A tracking event; `time` in the province's time. */
export const TraceEvent = Type.Object({ context: Type.String(), time: Type.String() })
export type TraceEvent = Static<typeof TraceEvent>

/** One package of "order/express". */
export const ExpressPackage = Type.Object({
  delivery_method: Type.Integer(),
  express: Type.Union([ExpressCompany, Type.Null()]),
  express_no: Type.String(),
  goods: Type.Array(Type.Object({ order_goods_id: Type.Integer(), goods_name: Type.String(), goods: Type.Object({ goods_image: Type.String() }), delivery_num: Type.Integer() })),
  /** Newest first: only the events that have already happened. */
  traces: Type.Array(TraceEvent),
})
export type ExpressPackage = Static<typeof ExpressPackage>

export const OrderExpressData = Type.Object({ express: Type.Array(ExpressPackage) })
export type OrderExpressData = Static<typeof OrderExpressData>
export const OrderExpressReply = EnvelopeSchema(OrderExpressData)
