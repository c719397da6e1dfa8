import { Type, type Static } from 'typebox'
import { NORMALIZE_KEYWORD, PHONE_INPUT_MAX_LENGTH } from '../phone.ts'
import type { Sent } from '../sent.ts'
import { EnvelopeSchema, PaginateSchema } from './envelope.ts'
import { GoodsDetail } from './goods-detail.ts'
import { PageQuery } from './paging.ts'

/*
 * Flash sales: the hall ("sharp.index/data"), a time slot's goods, one goods
 * as it sells in a slot, its poster, the "sharp" checkout and the staff's
 * slot list. A time slot (`active_time_id`) is one day's run of a slot of
 * the day; statuses are the codes of ActiveStatusEnum and GoodsStatusEnum.
 */

const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })
const Id = (name: string) => Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: `${name} 应为正整数` })
const Flag01 = (name: string) => Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0, errorMessage: `${name} 应为 0 或 1` })

/** A time-slot tab of the hall. */
export const SharpTab = Type.Object({
  active_time_id: Type.Integer(),
  /** The start as shown, "10:00". */
  active_time: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  status_text2: Type.String(),
  /** The slot's end while it runs, else its start: "2026-05-01 14:00:00", province time. */
  count_down_time: Type.String(),
})
export type SharpTab = Static<typeof SharpTab>

/** A flash goods in the hall and the widget. */
export const SharpGoodsRow = Type.Object({
  sharp_goods_id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_image: Type.String(),
  goods_name: Type.String(),
  /** Percent of the slot's units sold, 0 to 100. */
  progress: Type.Integer(),
  sales_actual: Type.Integer(),
  seckill_price_min: Money,
  original_price: Money,
})
export type SharpGoodsRow = Static<typeof SharpGoodsRow>

export const SharpGoodsPage = PaginateSchema(SharpGoodsRow)

/** GET sharp.index/data */
export const SharpIndexData = Type.Object({ tabbar: Type.Array(SharpTab), goodsList: SharpGoodsPage })
export type SharpIndexData = Static<typeof SharpIndexData>
export const SharpIndexReply = EnvelopeSchema(SharpIndexData)

/** GET sharp.goods/list */
export const SharpGoodsListQuery = Type.Object({ ...PageQuery.properties, activeTimeId: Id('activeTimeId') })
export type SharpGoodsListQuery = Static<typeof SharpGoodsListQuery>
export type SharpGoodsListQuerySent = Sent<SharpGoodsListQuery>
export const SharpGoodsListData = Type.Object({ list: SharpGoodsPage })
export type SharpGoodsListData = Static<typeof SharpGoodsListData>
export const SharpGoodsListReply = EnvelopeSchema(SharpGoodsListData)

/** GET sharp.goods/detail */
export const SharpGoodsDetailQuery = Type.Object({ activeTimeId: Id('activeTimeId'), sharpGoodsId: Id('sharpGoodsId') })
export type SharpGoodsDetailQuery = Static<typeof SharpGoodsDetailQuery>

/** The goods in its time slot. */
export const SharpActive = Type.Object({
  active_time_id: Type.Integer(),
  sharp_goods_id: Type.Integer(),
  /** GoodsStatusEnum: not started, selling, ended. */
  active_status: Type.Integer(),
  count_down_time: Type.String(),
  sales_actual: Type.Integer(),
  /** Units one buyer may buy in this slot. */
  limit_num: Type.Integer(),
  start_time: Type.String(),
  end_time: Type.String(),
})
export type SharpActive = Static<typeof SharpActive>

/**
 * The goods record of the goods screen with the flash prices: each SKU's
 * `goods_price` is its flash price and `stock_num` the units the slot has
 * left; SKUs the sale does not offer are left out.
 */
export const SharpGoodsDetail = Type.Object({ ...GoodsDetail.properties, seckill_price: Money, original_price: Money })
export type SharpGoodsDetail = Static<typeof SharpGoodsDetail>
export const SharpGoodsDetailData = Type.Object({ active: SharpActive, goods: SharpGoodsDetail })
export type SharpGoodsDetailData = Static<typeof SharpGoodsDetailData>
export const SharpGoodsDetailReply = EnvelopeSchema(SharpGoodsDetailData)

/** GET sharp.goods/poster */
export const SharpPosterQuery = Type.Object({
  activeTimeId: Id('activeTimeId'),
  sharpGoodsId: Id('sharpGoodsId'),
  channel: Type.Union([Type.Literal('APP'), Type.Literal('H5'), Type.Literal('H5-WEIXIN'), Type.Literal('MP-WEIXIN')], {
    default: 'H5',
    errorMessage: 'channel 应为 APP、H5、H5-WEIXIN 或 MP-WEIXIN',
  }),
})
export type SharpPosterQuery = Static<typeof SharpPosterQuery>
export const SharpPosterQueryDefaults = ['channel'] as const satisfies readonly (keyof SharpPosterQuery)[]
export type SharpPosterQuerySent = Sent<SharpPosterQuery, (typeof SharpPosterQueryDefaults)[number]>

const SharpBuyFields = {
  mode: Type.Literal('sharp', { errorMessage: 'mode 应为 sharp' }),
  activeTimeId: Id('activeTimeId'),
  sharpGoodsId: Id('sharpGoodsId'),
  goodsSkuId: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0, errorMessage: 'goodsSkuId 应为规格编号' }),
  goodsNum: Type.Integer({ minimum: 1, maximum: 99, default: 1, errorMessage: '购买数量应为 1 到 99 的整数' }),
  delivery: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0, errorMessage: 'delivery 应为配送方式' }),
  shopId: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0, errorMessage: 'shopId 应为门店编号' }),
  /** Sent by the checkout screen as for every mode; a flash price takes no coupon. */
  couponId: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0, errorMessage: 'couponId 应为优惠券编号' }),
  /** Likewise: points take nothing off a flash price. */
  isUsePoints: Flag01('isUsePoints'),
}

/** GET sharp.checkout/order */
export const SharpCheckoutOrderQuery = Type.Object(SharpBuyFields)
export type SharpCheckoutOrderQuery = Static<typeof SharpCheckoutOrderQuery>
export const SharpCheckoutOrderQueryDefaults = ['goodsSkuId', 'goodsNum', 'delivery', 'shopId', 'couponId', 'isUsePoints'] as const satisfies readonly (keyof SharpCheckoutOrderQuery)[]
export type SharpCheckoutOrderQuerySent = Sent<SharpCheckoutOrderQuery, (typeof SharpCheckoutOrderQueryDefaults)[number]>

/** POST sharp.checkout/submit. Prices and amounts a client sends are not read. */
export const SharpCheckoutSubmitBody = Type.Object({
  ...SharpBuyFields,
  remark: Type.String({ maxLength: 200, default: '', errorMessage: '备注最长 200 个字' }),
  linkman: Type.String({ maxLength: 30, default: '' }),
  phone: Type.String({ maxLength: PHONE_INPUT_MAX_LENGTH, default: '', errorMessage: `联系电话最长 ${PHONE_INPUT_MAX_LENGTH} 位`, [NORMALIZE_KEYWORD]: 'phone' }),
  submitKey: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$', errorMessage: 'submitKey 应为结算时领取的提交凭证' })),
})
export type SharpCheckoutSubmitBody = Static<typeof SharpCheckoutSubmitBody>
export const SharpCheckoutSubmitBodyDefaults = [...SharpCheckoutOrderQueryDefaults, 'remark', 'linkman', 'phone'] as const satisfies readonly (keyof SharpCheckoutSubmitBody)[]
export type SharpCheckoutSubmitBodySent = Sent<SharpCheckoutSubmitBody, (typeof SharpCheckoutSubmitBodyDefaults)[number]>

/** A slot of the day as the staff list shows it. */
export const StaffSharpSlot = Type.Object({
  slot_id: Type.Integer(),
  /** "10:00-14:00", province time. */
  time_text: Type.String(),
  goods_count: Type.Integer(),
  /** 1 on, 0 off. */
  status: Type.Integer(),
})
export type StaffSharpSlot = Static<typeof StaffSharpSlot>
export const StaffSharpListData = Type.Object({ list: Type.Array(StaffSharpSlot) })
export type StaffSharpListData = Static<typeof StaffSharpListData>
export const StaffSharpListReply = EnvelopeSchema(StaffSharpListData)

/** POST staff.sharp/setStatus */
export const StaffSharpStatusBody = Type.Object({
  slotId: Id('slotId'),
  status: Type.Union([Type.Literal(0), Type.Literal(1)], { errorMessage: 'status 应为 0 或 1' }),
})
export type StaffSharpStatusBody = Static<typeof StaffSharpStatusBody>
export type StaffSharpStatusBodySent = Sent<StaffSharpStatusBody>
export const StaffSharpStatusReply = EnvelopeSchema(Type.Object({}))
