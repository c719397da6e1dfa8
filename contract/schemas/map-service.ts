import { Type, type Static } from 'typebox'
import { MAP_KEY_PATTERN } from '../map-key.ts'
import type { Sent } from '../sent.ts'

/*
 * The map service: place search and reverse geocoding, in the reply shape of
 * the common web map services (status 0 is success). The server answers both
 * from its own data under api/ws/, so the app works with no outside service;
 * pointing the app's map-service base URL at a provider with the same two
 * operations replaces it.
 */

const LOCATION_PATTERN = '^-?\\d{1,3}(\\.\\d{1,15})?,-?\\d{1,3}(\\.\\d{1,15})?$'

export const PlaceSearchQuery = Type.Object({
  keyword: Type.String({ minLength: 1, maxLength: 50, errorMessage: 'keyword 应为 1 到 50 个字' }),
  /** "latitude,longitude". */
  location: Type.String({ pattern: LOCATION_PATTERN, errorMessage: 'location 应为 "纬度,经度"' }),
  page_size: Type.Integer({ minimum: 1, maximum: 20, default: 10, errorMessage: 'page_size 应为 1 到 20 的整数' }),
  page_index: Type.Integer({ minimum: 1, maximum: 1000, default: 1, errorMessage: 'page_index 应为 1 到 1000 的整数' }),
  key: Type.String({ pattern: MAP_KEY_PATTERN, errorMessage: 'key 无效：应为六组五位大写字母或数字，以 "-" 连接' }),
})
export type PlaceSearchQuery = Static<typeof PlaceSearchQuery>
export const PlaceSearchQueryDefaults = ['page_size', 'page_index'] as const satisfies readonly (keyof PlaceSearchQuery)[]
export type PlaceSearchQuerySent = Sent<PlaceSearchQuery, (typeof PlaceSearchQueryDefaults)[number]>

export const Place = Type.Object({
  id: Type.String(),
  title: Type.String(),
  address: Type.String(),
  tel: Type.String(),
  category: Type.String(),
  location: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
  /** Metres from the search location. */
  _distance: Type.Number(),
})
export type Place = Static<typeof Place>

export const PlaceSearchReply = Type.Object({ status: Type.Literal(0), message: Type.String(), count: Type.Integer(), data: Type.Array(Place) })
export type PlaceSearchReply = Static<typeof PlaceSearchReply>

export const ReverseGeocodeQuery = Type.Object({
  location: Type.String({ pattern: LOCATION_PATTERN, errorMessage: 'location 应为 "纬度,经度"' }),
  /** 1: the location is GCJ-02, the only system served. */
  coord_type: Type.Literal(1, { default: 1, errorMessage: 'coord_type 只支持 1（GCJ-02）' }),
  key: Type.String({ pattern: MAP_KEY_PATTERN, errorMessage: 'key 无效：应为六组五位大写字母或数字，以 "-" 连接' }),
})
export type ReverseGeocodeQuery = Static<typeof ReverseGeocodeQuery>
export const ReverseGeocodeQueryDefaults = ['coord_type'] as const satisfies readonly (keyof ReverseGeocodeQuery)[]
export type ReverseGeocodeQuerySent = Sent<ReverseGeocodeQuery, (typeof ReverseGeocodeQueryDefaults)[number]>

export const ReverseGeocodeReply = Type.Object({
  status: Type.Literal(0),
  message: Type.String(),
  result: Type.Object({
    location: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
    /** One line: province, city, county and the nearest landmark. */
    address: Type.String(),
    address_component: Type.Object({ nation: Type.String(), province: Type.String(), city: Type.String(), district: Type.String() }),
    ad_info: Type.Object({ adcode: Type.String(), city_code: Type.String() }),
  }),
})
export type ReverseGeocodeReply = Static<typeof ReverseGeocodeReply>
