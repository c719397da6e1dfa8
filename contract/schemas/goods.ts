import { Type, type Static } from 'typebox'
import type { Sent } from '../sent.ts'
import { EnvelopeSchema, PaginateSchema } from './envelope.ts'
import { PageQuery } from './paging.ts'

export const GoodsListQuery = Type.Object({
  /** 0 or absent: every category. */
  categoryId: Type.Integer({ minimum: 0, default: 0, errorMessage: 'categoryId 应为分类编号' }),
  /** 0 or absent: goods of any site (and of none). */
  shop_id: Type.Integer({ minimum: 0, default: 0, errorMessage: 'shop_id 应为站点编号' }),
  goodsName: Type.String({ maxLength: 50, default: '', errorMessage: 'goodsName 最长 50 个字' }),
  page: PageQuery.properties.page,
  /** Rows a page, as the size of the other paged lists (cut to the same cap). */
  limit: Type.Optional(Type.Integer({ minimum: 1, errorMessage: 'limit 应为正整数' })),
  sortType: Type.Union([Type.Literal('all'), Type.Literal('sales'), Type.Literal('price')], {
    default: 'all',
    errorMessage: 'sortType 应为 all、sales 或 price',
  }),
  /** With sortType "price": 0 cheapest first, 1 dearest first. */
  sortPrice: Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0, errorMessage: 'sortPrice 应为 0 或 1' }),
})
export type GoodsListQuery = Static<typeof GoodsListQuery>
export const GoodsListQueryDefaults = ['categoryId', 'shop_id', 'goodsName', 'sortType', 'sortPrice'] as const satisfies readonly (keyof GoodsListQuery)[]
export type GoodsListQuerySent = Sent<GoodsListQuery, (typeof GoodsListQueryDefaults)[number]>

/** Room facts shown on the room sheet; texts, "" when unknown. */
export const RoomFacts = Type.Object({ bed: Type.String(), people: Type.String(), area: Type.String(), wifi: Type.String() })
export type RoomFacts = Static<typeof RoomFacts>

/** Money is a decimal string with two decimals ("25.50"). */
export const GoodsRow = Type.Object({
  goods_id: Type.Integer(),
  shop_id: Type.Integer(),
  category_id: Type.Integer(),
  goods_name: Type.String(),
  goods_image: Type.String(),
  selling_point: Type.String(),
  unit: Type.String(),
  goods_price_min: Type.String(),
  line_price_min: Type.String(),
  stock_total: Type.Integer(),
  goods_sales: Type.Integer(),
  /** Rooms only; null for other goods. */
  hotel: Type.Union([RoomFacts, Type.Null()]),
})
export type GoodsRow = Static<typeof GoodsRow>

export const GoodsListData = Type.Object({ list: PaginateSchema(GoodsRow) })
export type GoodsListData = Static<typeof GoodsListData>
export const GoodsListReply = EnvelopeSchema(GoodsListData)
