import { Type, type Static } from 'typebox'
import { NORMALIZE_KEYWORD, PHONE_INPUT_MAX_LENGTH } from '../phone.ts'
import type { Sent } from '../sent.ts'
import { EnvelopeSchema, PaginateSchema } from './envelope.ts'
import { PageQuery } from './paging.ts'

/*
 * Buying: the checkout contract ("checkout/order" prices, "checkout/submit"
 * places), the cashier and the buyer's orders. Every amount is worked out by
 * the server from stored prices; money travels as "25.50".
 */

const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })
const Id = (name: string) => Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: `${name} 应为正整数` })
const Flag01 = (name: string) => Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0, errorMessage: `${name} 应为 0 或 1` })
const Day = (name: string) => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', errorMessage: `${name} 应为 YYYY-MM-DD 格式的日期` })

/** Only the modes of this family; "bargain" and "sharp" have their own endpoints. */
export const CheckoutMode = Type.Union([Type.Literal('buyNow'), Type.Literal('cart')], { errorMessage: 'mode 应为 buyNow 或 cart' })

/** A traveller of a ticket order, a guest of a room order. */
export const Contact = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 30, errorMessage: '请输入姓名（30 字以内）' }),
  idcard: Type.String({ minLength: 1, maxLength: 18, errorMessage: '请输入正确的身份证号' }),
})
export type Contact = Static<typeof Contact>

const BuyFields = {
  mode: CheckoutMode,
  goodsId: Type.Optional(Id('goodsId')),
  goodsNum: Type.Integer({ minimum: 1, maximum: 99, default: 1, errorMessage: '购买数量应为 1 到 99 的整数' }),
  /** The SKU of a multi-spec goods; 0 (the app sends "0") names a single-spec goods. */
  goodsSkuId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647, errorMessage: 'goodsSkuId 应为规格编号' })),
  /** "cart" mode: the cart lines, "3,5". */
  cartIds: Type.Optional(Type.String({ pattern: '^\\d{1,10}(,\\d{1,10}){0,99}$', errorMessage: 'cartIds 应为以逗号分隔的购物车编号' })),
  delivery: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0, errorMessage: 'delivery 应为配送方式' }),
  shopId: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0, errorMessage: 'shopId 应为门店编号' }),
  couponId: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0, errorMessage: 'couponId 应为优惠券编号' }),
  isUsePoints: Flag01('isUsePoints'),
  /** Tickets: the visit day. Rooms: check-in; `end_date` check-out. */
  start_date: Type.Optional(Day('start_date')),
  end_date: Type.Optional(Day('end_date')),
}

/** GET checkout/order */
export const CheckoutOrderQuery = Type.Object(BuyFields)
export type CheckoutOrderQuery = Static<typeof CheckoutOrderQuery>
/** The fields of a checkout the server fills in when a client leaves them out. */
export const CheckoutOrderQueryDefaults = ['goodsNum', 'delivery', 'shopId', 'couponId', 'isUsePoints'] as const satisfies readonly (keyof CheckoutOrderQuery)[]
export type CheckoutOrderQuerySent = Sent<CheckoutOrderQuery, (typeof CheckoutOrderQueryDefaults)[number]>

/** POST checkout/submit. Prices, amounts and stock a client sends are not read. */
export const CheckoutSubmitBody = Type.Object({
  ...BuyFields,
  /** The site the app believes the goods belong to; must match the goods'. */
  shop_id: Type.Optional(Type.Integer({ minimum: 0, errorMessage: 'shop_id 应为站点编号' })),
  remark: Type.String({ maxLength: 200, default: '', errorMessage: '备注最长 200 个字' }),
  linkman: Type.String({ maxLength: 30, default: '' }),
  /** Cleaned as typed (phone.ts) before it is checked: the service then asks for a mobile number or a fixed line. */
  phone: Type.String({ maxLength: PHONE_INPUT_MAX_LENGTH, default: '', errorMessage: `联系电话最长 ${PHONE_INPUT_MAX_LENGTH} 位`, [NORMALIZE_KEYWORD]: 'phone' }),
  ticket: Type.Optional(Flag01('ticket')),
  hotel: Type.Optional(Flag01('hotel')),
  contactList: Type.Array(Contact, { maxItems: 50, default: [], errorMessage: '出行人最多 50 位' }),
  /** Expected arrival, as the picker gives it ("2026-6-2 18:00"). */
  estimate_time: Type.String({ maxLength: 30, default: '', errorMessage: '到店时间最长 30 个字' }),
  /**
   * The key "checkout/order" handed out with the price shown. A repeated
   * submit with the same key answers the order the first one placed.
   */
  submitKey: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$', errorMessage: 'submitKey 应为结算时领取的提交凭证' })),
})
export type CheckoutSubmitBody = Static<typeof CheckoutSubmitBody>
export const CheckoutSubmitBodyDefaults = [
  ...CheckoutOrderQueryDefaults,
  'remark',
  'linkman',
  'phone',
  'contactList',
  'estimate_time',
] as const satisfies readonly (keyof CheckoutSubmitBody)[]
export type CheckoutSubmitBodySent = Sent<CheckoutSubmitBody, (typeof CheckoutSubmitBodyDefaults)[number]>

export const CheckoutGoodsLine = Type.Object({
  goods_id: Type.Integer(),
  /** The site the goods belongs to (a ticket's sight, a room's hotel); 0 for the mall's own goods. A ticket or room submit sends it back as `shop_id`. */
  shop_id: Type.Integer(),
  goods_name: Type.String(),
  goods_image: Type.String(),
  goods_sku_id: Type.Integer(),
  skuInfo: Type.Object({ goods_props: Type.Array(Type.Object({ group: Type.Object({ name: Type.String() }), value: Type.Object({ name: Type.String() }) })) }),
  total_num: Type.Integer(),
  goods_price: Money,
  is_user_grade: Type.Boolean(),
  grade_goods_price: Money,
  /** The line's charge (rooms: nightly price × nights × rooms). */
  total_price: Money,
})

/** A coupon in the checkout's chooser. */
export const CheckoutCoupon = Type.Object({
  user_coupon_id: Type.Integer(),
  coupon_id: Type.Integer(),
  name: Type.String(),
  coupon_type: Type.Integer(),
  reduce_price: Money,
  /** The rate paid in tenths: "8.5" is 8.5折. */
  discount: Type.String(),
  min_price: Money,
  start_time: Type.String(),
  end_time: Type.String(),
  is_apply: Type.Boolean(),
  not_apply_info: Type.String(),
})
export type CheckoutCoupon = Static<typeof CheckoutCoupon>

export const CheckoutAddress = Type.Object({
  address_id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  /** Province, city and district names. */
  region: Type.Array(Type.String()),
  detail: Type.String(),
})

export const CheckoutExtractShop = Type.Object({
  shop_id: Type.Integer(),
  shop_name: Type.String(),
  region: Type.Object({ province: Type.String(), city: Type.String(), region: Type.String() }),
  address: Type.String(),
})

export const CheckoutOrder = Type.Object({
  goodsList: Type.Array(CheckoutGoodsLine),
  orderTotalNum: Type.Integer(),
  orderTotalPrice: Money,
  /** The buyer's coupons valid today, with whether each applies to this order and why not. */
  couponList: Type.Array(CheckoutCoupon),
  couponId: Type.Integer(),
  couponMoney: Money,
  isAllowPoints: Type.Boolean(),
  /** The points are spent on this order (`orderPayPrice` is net of `pointsMoney`). */
  isUsePoints: Type.Boolean(),
  /** The points this order may take and what they take off, whether or not the buyer has switched them on. */
  pointsNum: Type.Integer(),
  pointsMoney: Money,
  delivery: Type.Integer(),
  /** The default delivery address, or null when the buyer has none. */
  address: Type.Union([CheckoutAddress, Type.Null()]),
  existAddress: Type.Boolean(),
  isIntraRegion: Type.Boolean(),
  expressPrice: Money,
  /** The pickup point chosen (`shopId`), or {} while none is. */
  extractShop: Type.Union([CheckoutExtractShop, Type.Object({}, { additionalProperties: false })]),
  lastExtract: Type.Object({ linkman: Type.String(), phone: Type.String() }),
  hasError: Type.Boolean(),
  errorMsg: Type.String(),
  orderPayPrice: Money,
})
export type CheckoutOrder = Static<typeof CheckoutOrder>

export const CheckoutSetting = Type.Object({ deliveryType: Type.Array(Type.Integer()), points_name: Type.String(), points_describe: Type.String() })
export const CheckoutPersonal = Type.Object({ user_id: Type.Integer(), balance: Money, points: Type.Integer() })

export const CheckoutOrderData = Type.Object({
  order: CheckoutOrder,
  setting: CheckoutSetting,
  personal: CheckoutPersonal,
  /** One-time key for "checkout/submit" of the order as priced here; the server always sends one. */
  submitKey: Type.Optional(Type.String()),
})
export type CheckoutOrderData = Static<typeof CheckoutOrderData>
export const CheckoutOrderReply = EnvelopeSchema(CheckoutOrderData)

export const CheckoutSubmitData = Type.Object({ orderId: Type.Integer() })
export type CheckoutSubmitData = Static<typeof CheckoutSubmitData>
export const CheckoutSubmitReply = EnvelopeSchema(CheckoutSubmitData)

/** Requests naming one order. */
export const OrderIdQuery = Type.Object({ orderId: Id('orderId') })
export type OrderIdQuery = Static<typeof OrderIdQuery>

export const OrderListQuery = Type.Object({
  dataType: Type.Union([Type.Literal('all'), Type.Literal('payment'), Type.Literal('delivery'), Type.Literal('received'), Type.Literal('comment')], {
    default: 'all',
    errorMessage: 'dataType 应为 all、payment、delivery、received 或 comment',
  }),
  ...PageQuery.properties,
})
export type OrderListQuery = Static<typeof OrderListQuery>
export const OrderListQueryDefaults = ['dataType'] as const satisfies readonly (keyof OrderListQuery)[]
export type OrderListQuerySent = Sent<OrderListQuery, (typeof OrderListQueryDefaults)[number]>

export const OrderGoodsRow = Type.Object({
  order_goods_id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  goods_image: Type.String(),
  /** A multi-spec goods' SKU as bought ("规格: 5斤装"); empty for a single-spec goods. */
  goods_props: Type.Array(Type.Object({ group: Type.Object({ name: Type.String() }), value: Type.Object({ name: Type.String() }) })),
  goods_price: Money,
  /** The unit price paid: the member price when `is_user_grade`, else `goods_price`. */
  grade_goods_price: Money,
  is_user_grade: Type.Boolean(),
  total_num: Type.Integer(),
  total_price: Money,
  /** The row's after-sales request in progress or completed; null when there is none (or it was refused). */
  refund: Type.Union([Type.Object({ order_refund_id: Type.Integer(), state_text: Type.String() }), Type.Null()]),
})

/** Travellers and phone as shown again: identity-card numbers and phones masked. */
export const OrderAppointment = Type.Object({
  start_date: Type.String(),
  end_date: Type.String(),
  nights: Type.Integer(),
  estimate_time: Type.String(),
  contact_phone: Type.String(),
  contactList: Type.Array(Type.Object({ name: Type.String(), idcard: Type.String() })),
})

export const ExtractShop = Type.Object({
  shop_id: Type.Integer(),
  shop_name: Type.String(),
  region: Type.Object({ province: Type.String(), city: Type.String(), region: Type.String() }),
  address: Type.String(),
})

/** The delivery address as it was when the order was placed. */
export const OrderAddress = Type.Object({
  name: Type.String(),
  phone: Type.String(),
  province_id: Type.Integer(),
  city_id: Type.Integer(),
  region_id: Type.Integer(),
  region: Type.Array(Type.String()),
  detail: Type.String(),
})
export type OrderAddress = Static<typeof OrderAddress>

export const OrderRecord = Type.Object({
  order_id: Type.Integer(),
  order_no: Type.String(),
  type: Type.Integer(),
  shop_id: Type.Integer(),
  create_time: Type.String(),
  state_text: Type.String(),
  order_status: Type.Integer(),
  pay_status: Type.Integer(),
  pay_method: Type.String(),
  pay_time: Type.String(),
  delivery_type: Type.Integer(),
  delivery_status: Type.Integer(),
  receipt_status: Type.Integer(),
  is_comment: Type.Integer(),
  isAllowRefund: Type.Boolean(),
  total_price: Money,
  coupon_money: Money,
  points_money: Money,
  points_num: Type.Integer(),
  express_price: Money,
  update_price: Type.Object({ symbol: Type.String(), value: Money }),
  pay_price: Money,
  buyer_remark: Type.String(),
  /** The payment deadline, "2026-05-01 09:30:00" in the province's time. */
  expirationTime: Type.String(),
  /** Delivery orders: the address snapshot taken at checkout. */
  address: Type.Union([OrderAddress, Type.Null()]),
  /** Pickup orders: the pickup store. */
  extract_shop: Type.Union([ExtractShop, Type.Null()]),
  /** Pickup orders: who collects, and their phone. */
  extract: Type.Union([Type.Object({ linkman: Type.String(), phone: Type.String() }), Type.Null()]),
  /** The packages of a shipped express order, in the order they were entered. */
  delivery: Type.Array(
    Type.Object({
      delivery_method: Type.Integer(),
      express: Type.Union([Type.Object({ express_id: Type.Integer(), express_name: Type.String() }), Type.Null()]),
      express_no: Type.String(),
    }),
  ),
  goods: Type.Array(OrderGoodsRow),
  total_num: Type.Integer(),
  orderAppointment: Type.Union([OrderAppointment, Type.Null()]),
})
export type OrderRecord = Static<typeof OrderRecord>

export const OrderListData = Type.Object({ list: PaginateSchema(OrderRecord) })
export type OrderListData = Static<typeof OrderListData>
export const OrderListReply = EnvelopeSchema(OrderListData)

export const OrderDetailData = Type.Object({ order: OrderRecord, setting: Type.Object({ points_name: Type.String() }) })
export type OrderDetailData = Static<typeof OrderDetailData>
export const OrderDetailReply = EnvelopeSchema(OrderDetailData)

/** GET cashier/orderInfo */
export const CashierInfoQuery = Type.Object({ orderId: Id('orderId'), client: Type.String({ maxLength: 20, default: 'APP' }) })
export type CashierInfoQuery = Static<typeof CashierInfoQuery>
export const CashierInfoQueryDefaults = ['client'] as const satisfies readonly (keyof CashierInfoQuery)[]
export type CashierInfoQuerySent = Sent<CashierInfoQuery, (typeof CashierInfoQueryDefaults)[number]>

export const PaymentMethod = Type.Object({ method: Type.String(), is_default: Type.Integer() })
export const CashierInfoData = Type.Object({
  order: Type.Object({
    order_id: Type.Integer(),
    order_no: Type.String(),
    pay_price: Money,
    pay_status: Type.Integer(),
    order_status: Type.Integer(),
    expirationTime: Type.String(),
    /** Times the deadline may still be put back ("cashier/extendPay"); 0 when it may not. */
    pay_extend_left: Type.Integer(),
  }),
  personal: Type.Object({ balance: Money }),
  paymentMethods: Type.Array(PaymentMethod),
})
export type CashierInfoData = Static<typeof CashierInfoData>
export const CashierInfoReply = EnvelopeSchema(CashierInfoData)

/** POST cashier/orderPay */
export const CashierPayBody = Type.Object({
  orderId: Id('orderId'),
  method: Type.Union([Type.Literal('balance'), Type.Literal('wechat'), Type.Literal('alipay')], { errorMessage: '请选择支付方式' }),
  client: Type.String({ maxLength: 20, default: 'APP' }),
  extra: Type.Optional(Type.Object({}, { additionalProperties: true })),
})
export type CashierPayBody = Static<typeof CashierPayBody>
export const CashierPayBodyDefaults = ['client'] as const satisfies readonly (keyof CashierPayBody)[]
export type CashierPayBodySent = Sent<CashierPayBody, (typeof CashierPayBodyDefaults)[number]>
/** The balance: `{}`. WeChat Pay and Alipay: `orderKey`, `out_trade_no` and the payment page `mweb_url`. */
export const CashierPayData = Type.Object({ payment: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])) })
export type CashierPayData = Static<typeof CashierPayData>
export const CashierPayReply = EnvelopeSchema(CashierPayData)

/**
 * POST cashier/extendPay — puts an unpaid order's deadline back
 * `PAY_EXTEND_MINUTES` (contract/pay-rules.ts), at most `PAY_EXTEND_TIMES`
 * times, while it is open and within its deadline; refused for a paid,
 * cancelled or lapsed order and for a flash-sale order. `expireAt` is the
 * deadline the buyer was shown: a second tap carrying the old deadline
 * after the first moved it is refused rather than counted again.
 */
export const CashierExtendBody = Type.Object({
  orderId: Id('orderId'),
  expireAt: Type.String({ minLength: 1, maxLength: 30, errorMessage: '请刷新后重试' }),
})
export type CashierExtendBody = Static<typeof CashierExtendBody>
export const CashierExtendData = Type.Object({
  /** The new deadline, China time "YYYY-MM-DD HH:mm:ss" as `expirationTime`. */
  expirationTime: Type.String(),
  pay_extend_left: Type.Integer(),
})
export type CashierExtendData = Static<typeof CashierExtendData>
export const CashierExtendReply = EnvelopeSchema(CashierExtendData)

/** GET cashier/tradeQuery */
export const TradeQueryQuery = Type.Object({
  outTradeNo: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$', errorMessage: 'outTradeNo 应为交易号' }),
  method: Type.Union([Type.Literal('wechat'), Type.Literal('alipay')], { errorMessage: 'method 应为 wechat 或 alipay' }),
  client: Type.String({ maxLength: 20, default: 'APP' }),
})
export type TradeQueryQuery = Static<typeof TradeQueryQuery>
export const TradeQueryQueryDefaults = ['client'] as const satisfies readonly (keyof TradeQueryQuery)[]
export type TradeQueryQuerySent = Sent<TradeQueryQuery, (typeof TradeQueryQueryDefaults)[number]>
export const TradeQueryData = Type.Object({ isPay: Type.Boolean() })
export type TradeQueryData = Static<typeof TradeQueryData>
export const TradeQueryReply = EnvelopeSchema(TradeQueryData)

/** GET order/extractQrcode: the pickup code of a paid pickup order, as a picture (a data: URL). */
export const ExtractQrcodeQuery = Type.Object({ orderId: Id('orderId'), channel: Type.Optional(Type.String({ maxLength: 20 })) })
export type ExtractQrcodeQuery = Static<typeof ExtractQrcodeQuery>
export const ExtractQrcodeData = Type.Object({ qrcode: Type.String() })
export type ExtractQrcodeData = Static<typeof ExtractQrcodeData>
export const ExtractQrcodeReply = EnvelopeSchema(ExtractQrcodeData)

export const EmptyOrderData = Type.Object({})
export type EmptyOrderData = Static<typeof EmptyOrderData>
export const EmptyOrderReply = EnvelopeSchema(EmptyOrderData)
