import { Type, type Static } from 'typebox'
import type { Sent } from '../sent.ts'
import { EnvelopeSchema, PaginateSchema } from './envelope.ts'
import { PageQuery } from './paging.ts'

const GoodsId = Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: 'goodsId 应为商品编号' })

/**
 * GET goods/detail and goods/basic — one goods item with its specifications
 * and SKUs. `verifyStatus` 0 also answers a goods that is off the shelf (the
 * campaign screens show goods they sell by their own rules); absent or 1,
 * only goods on sale are answered.
 */
export const GoodsDetailQuery = Type.Object({
  goodsId: GoodsId,
  verifyStatus: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { errorMessage: 'verifyStatus 应为 0 或 1' })),
})
export type GoodsDetailQuery = Static<typeof GoodsDetailQuery>

export const GoodsPicture = Type.Object({ image_id: Type.Integer(), external_url: Type.String() })
export type GoodsPicture = Static<typeof GoodsPicture>

export const SpecValue = Type.Object({ spec_value_id: Type.Integer(), spec_value: Type.String() })
export type SpecValue = Static<typeof SpecValue>

/** A specification group ("规格") with its values in display order. */
export const SpecGroup = Type.Object({ spec_id: Type.Integer(), spec_name: Type.String(), valueList: Type.Array(SpecValue) })
export type SpecGroup = Static<typeof SpecGroup>

/** One chosen value of a SKU, as carts and orders show it. */
export const GoodsProp = Type.Object({
  group: Type.Object({ name: Type.String(), id: Type.Integer() }),
  value: Type.Object({ name: Type.String(), id: Type.Integer() }),
})
export type GoodsProp = Static<typeof GoodsProp>

/**
 * A sellable SKU. A single-spec goods has exactly one, `goods_sku_id` 0 with
 * no spec values. `goods_price` is what this visitor pays (the member price
 * when `is_user_grade`), `original_price` the shop's price before it.
 */
export const GoodsSku = Type.Object({
  goods_sku_id: Type.Integer(),
  /** One value id per spec group, in the order of `specList`. */
  spec_value_ids: Type.Array(Type.Integer()),
  goods_props: Type.Array(GoodsProp),
  goods_sku_no: Type.String(),
  goods_price: Type.String(),
  original_price: Type.String(),
  line_price: Type.String(),
  stock_num: Type.Integer(),
  /** The SKU's own picture, "" for the goods' main one. */
  image_url: Type.String(),
})
export type GoodsSku = Static<typeof GoodsSku>

export const GoodsDetail = Type.Object({
  goods_id: Type.Integer(),
  category_id: Type.Integer(),
  goods_name: Type.String(),
  goods_image: Type.String(),
  goods_images: Type.Array(GoodsPicture),
  video: Type.String(),
  videoCover: Type.String(),
  goods_price_min: Type.String(),
  goods_price_max: Type.String(),
  line_price_min: Type.String(),
  unit: Type.String(),
  /** The prices are this visitor's member-grade prices. */
  is_user_grade: Type.Boolean(),
  /** Percent of the shop's price this visitor pays (100 without a grade discount). */
  grade_ratio: Type.Integer(),
  goods_sales: Type.Integer(),
  stock_total: Type.Integer(),
  selling_point: Type.String(),
  /** 10 single spec, 20 specifications to choose from. */
  spec_type: Type.Integer(),
  specList: Type.Array(SpecGroup),
  skuList: Type.Array(GoodsSku),
  /** 1 on sale, 0 off the shelf (seen only with verifyStatus 0). */
  status: Type.Integer(),
  /** HTML as stored; clean it before rendering. "" for none (goods/basic always ""). */
  content: Type.String(),
})
export type GoodsDetail = Static<typeof GoodsDetail>

export const GoodsDetailData = Type.Object({ detail: GoodsDetail })
export type GoodsDetailData = Static<typeof GoodsDetailData>
export const GoodsDetailReply = EnvelopeSchema(GoodsDetailData)

/** GET goods/skuInfo — one SKU of a goods on sale (0 for a single-spec goods). */
export const GoodsSkuQuery = Type.Object({
  goodsId: GoodsId,
  goodsSkuId: Type.Integer({ minimum: 0, maximum: 2147483647, errorMessage: 'goodsSkuId 应为 SKU 编号' }),
})
export type GoodsSkuQuery = Static<typeof GoodsSkuQuery>
export const GoodsSkuData = Type.Object({ skuInfo: GoodsSku })
export type GoodsSkuData = Static<typeof GoodsSkuData>
export const GoodsSkuReply = EnvelopeSchema(GoodsSkuData)

/** GET goods.service/list — the service promises of one goods item. */
export const GoodsServiceQuery = Type.Object({ goodsId: GoodsId })
export type GoodsServiceQuery = Static<typeof GoodsServiceQuery>
export const GoodsServiceItem = Type.Object({ service_id: Type.Integer(), name: Type.String(), summary: Type.String() })
export type GoodsServiceItem = Static<typeof GoodsServiceItem>
export const GoodsServiceData = Type.Object({ list: Type.Array(GoodsServiceItem) })
export type GoodsServiceData = Static<typeof GoodsServiceData>
export const GoodsServiceReply = EnvelopeSchema(GoodsServiceData)

/** GET comment/list — the shown reviews of a goods item, newest first. */
export const CommentListQuery = Type.Object({
  goodsId: GoodsId,
  page: PageQuery.properties.page,
  /** Rows a page (the detail asks for 2); default 15. */
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, errorMessage: 'limit 应为 1 到 50 的整数' })),
  scoreType: Type.Union([Type.Literal('all'), Type.Literal('good'), Type.Literal('medium'), Type.Literal('bad'), Type.Literal('picture')], {
    default: 'all',
    errorMessage: 'scoreType 应为 all、good、medium、bad 或 picture',
  }),
})
export type CommentListQuery = Static<typeof CommentListQuery>
export const CommentListQueryDefaults = ['scoreType'] as const satisfies readonly (keyof CommentListQuery)[]
export type CommentListQuerySent = Sent<CommentListQuery, (typeof CommentListQueryDefaults)[number]>
/** Which reviews a page holds: all, 4–5 stars, 3 stars, 1–2 stars, with pictures. */
export type CommentType = CommentListQuery['scoreType']

export const CommentRow = Type.Object({
  comment_id: Type.Integer(),
  /** 1 to 5 stars. */
  score: Type.Integer(),
  /** Plain text as the buyer wrote it; escape it when shown. */
  content: Type.String(),
  /** The SKU bought, as text: "规格:5斤装"; "" for a single-spec goods. */
  goods_props: Type.String(),
  is_picture: Type.Integer(),
  /** "2026-05-01 09:30:00", the province's time. */
  create_time: Type.String(),
  user: Type.Object({
    /** Masked: "张***丰". */
    nick_name: Type.String(),
    avatar_url: Type.String(),
  }),
  images: Type.Array(Type.Object({ image_id: Type.Integer(), image_url: Type.String() })),
})
export type CommentRow = Static<typeof CommentRow>

/** The count of each tab, whatever the page shows. */
export const CommentTotals = Type.Object({
  all: Type.Integer(),
  good: Type.Integer(),
  medium: Type.Integer(),
  bad: Type.Integer(),
  picture: Type.Integer(),
})
export type CommentTotals = Static<typeof CommentTotals>

export const CommentListData = Type.Object({ list: PaginateSchema(CommentRow), total: CommentTotals })
export type CommentListData = Static<typeof CommentListData>
export const CommentListReply = EnvelopeSchema(CommentListData)

/** GET goods/poster — a share picture of a goods item on sale. */
export const GoodsPosterQuery = Type.Object({
  goodsId: GoodsId,
  /** The client platform code: a "MP-WEIXIN" poster carries a scene, the others a link. */
  channel: Type.Union([Type.Literal('APP'), Type.Literal('H5'), Type.Literal('H5-WEIXIN'), Type.Literal('MP-WEIXIN')], {
    default: 'H5',
    errorMessage: 'channel 应为 APP、H5、H5-WEIXIN 或 MP-WEIXIN',
  }),
})
export type GoodsPosterQuery = Static<typeof GoodsPosterQuery>
export const GoodsPosterQueryDefaults = ['channel'] as const satisfies readonly (keyof GoodsPosterQuery)[]
export type GoodsPosterQuerySent = Sent<GoodsPosterQuery, (typeof GoodsPosterQueryDefaults)[number]>
export const GoodsPosterData = Type.Object({ imageUrl: Type.String() })
export type GoodsPosterData = Static<typeof GoodsPosterData>
export const GoodsPosterReply = EnvelopeSchema(GoodsPosterData)
