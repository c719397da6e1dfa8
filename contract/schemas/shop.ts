import { Type, type Static } from 'typebox'
import type { Sent } from '../sent.ts'
import { EnvelopeSchema, PaginateSchema } from './envelope.ts'
import { MAX_PAGE_SIZE, PageQuery } from './paging.ts'

/*
 * The site API. Numbers in the query arrive as text and are checked here;
 * the rules that need the catalogue (known type, known city, position range)
 * are the service's, so their messages can name the value.
 */

/** Decimal degrees as text or number: "22.8170", "-0.5", "108". */
const DEGREES_PATTERN = '^-?\\d{1,3}(\\.\\d{1,15})?$'

/** Sites a page of "shop/nearby" holds when the request names no size. */
export const NEARBY_DEFAULT_SIZE = 10
export const KEYWORD_MAX_LENGTH = 50

export const ShopNearbyQuery = Type.Object({
  lat: Type.String({ pattern: DEGREES_PATTERN, errorMessage: '缺少有效的位置：lat 应为纬度（十进制度数）' }),
  lng: Type.String({ pattern: DEGREES_PATTERN, errorMessage: '缺少有效的位置：lng 应为经度（十进制度数）' }),
  page: PageQuery.properties.page,
  // Unlike the other lists, a page larger than the server answers is refused rather than cut short,
  // so a map asking for more sites than it gets hears of it.
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, errorMessage: `size 应为 1 到 ${MAX_PAGE_SIZE} 的整数` })),
  type: Type.Integer({ minimum: 0, default: 0, errorMessage: 'type 应为站点类型编号' }),
  city: Type.Integer({ minimum: 0, default: 0, errorMessage: 'city 应为城市编号' }),
  keyword: Type.String({ maxLength: KEYWORD_MAX_LENGTH, default: '', errorMessage: `keyword 最长 ${KEYWORD_MAX_LENGTH} 个字` }),
}, { errorMessage: '缺少位置：请同时提供 lat（纬度）和 lng（经度）' })
export type ShopNearbyQuery = Static<typeof ShopNearbyQuery>
export const ShopNearbyQueryDefaults = ['type', 'city', 'keyword'] as const satisfies readonly (keyof ShopNearbyQuery)[]
export type ShopNearbyQuerySent = Sent<ShopNearbyQuery, (typeof ShopNearbyQueryDefaults)[number]>

export const ShopListQuery = Type.Object({
  ...PageQuery.properties,
  type: Type.Integer({ minimum: 0, default: 0, errorMessage: 'type 应为站点类型编号' }),
  city: Type.Integer({ minimum: 0, default: 0, errorMessage: 'city 应为城市编号' }),
  keyword: Type.String({ maxLength: KEYWORD_MAX_LENGTH, default: '', errorMessage: `keyword 最长 ${KEYWORD_MAX_LENGTH} 个字` }),
})
export type ShopListQuery = Static<typeof ShopListQuery>
export const ShopListQueryDefaults = ['type', 'city', 'keyword'] as const satisfies readonly (keyof ShopListQuery)[]
export type ShopListQuerySent = Sent<ShopListQuery, (typeof ShopListQueryDefaults)[number]>

export const ShopDetailQuery = Type.Object({
  shopId: Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: 'shopId 应为站点编号' }),
}, { errorMessage: '缺少 shopId（站点编号）' })
export type ShopDetailQuery = Static<typeof ShopDetailQuery>

export const ShopDesc = Type.Object({
  /** A-grade of a scenic area, 0 when it has none. */
  star: Type.Integer(),
  /** Average spend in yuan, "" when unknown. */
  avg_price: Type.String(),
  ticket: Type.String(),
  time: Type.String(),
  best_season: Type.String(),
  transport: Type.String(),
  special: Type.String(),
})
export type ShopDesc = Static<typeof ShopDesc>

export const ShopRegion = Type.Object({ province: Type.String(), city: Type.String(), region: Type.String() })

export const AlbumImage = Type.Object({ id: Type.Integer(), image: Type.Object({ external_url: Type.String() }) })
export type AlbumImage = Static<typeof AlbumImage>

/** A site as lists give it. `hotel`/`ticket` are 1 when the site sells rooms/tickets. */
export const ShopRecord = Type.Object({
  shop_id: Type.Integer(),
  shop_name: Type.String(),
  type: Type.Integer(),
  city_id: Type.Integer(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  logo_url: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  shop_hours: Type.String(),
  summary: Type.String(),
  desc: ShopDesc,
  region: ShopRegion,
  hotel: Type.Integer(),
  ticket: Type.Integer(),
})
export type ShopRecord = Static<typeof ShopRecord>

/** A row of "shop/nearby": the record and its distance from the query point in whole metres. */
export const NearbyShop = Type.Intersect([ShopRecord, Type.Object({ distance: Type.Integer() })])
export type NearbyShop = Static<typeof NearbyShop>

export const ShopNearbyData = Type.Array(NearbyShop)
export type ShopNearbyData = Static<typeof ShopNearbyData>
export const ShopNearbyReply = EnvelopeSchema(ShopNearbyData)

export const ShopListData = Type.Object({ list: PaginateSchema(ShopRecord) })
export type ShopListData = Static<typeof ShopListData>
export const ShopListReply = EnvelopeSchema(ShopListData)

/**
 * "shop/detail": `data` is the record with its gallery, and holds it again
 * under `detail` for the screens that read `data.detail`.
 */
export const ShopDetailRecord = Type.Intersect([ShopRecord, Type.Object({ albumList: Type.Array(AlbumImage) })])
export type ShopDetailRecord = Static<typeof ShopDetailRecord>
export const ShopDetailData = Type.Intersect([ShopDetailRecord, Type.Object({ detail: ShopDetailRecord })])
export type ShopDetailData = Static<typeof ShopDetailData>
export const ShopDetailReply = EnvelopeSchema(ShopDetailData)
