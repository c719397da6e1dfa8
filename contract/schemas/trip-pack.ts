import { Type, type Static } from 'typebox'
import { GoodsRow } from './goods.ts'
import { EnvelopeSchema } from './envelope.ts'
import { ShopRecord } from './shop.ts'

/*
 * A city's trip pack: what the guide needs to work in that city without a
 * network (its sites with phones, hours, tickets and rooms, the public-service
 * points and the county outlines that cover it). "trip.pack/info" says what a
 * download would hold, cheaply; "trip.pack/download" serves it, compressed,
 * with its version as the ETag.
 */

export const TripPackQuery = Type.Object({
  city: Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: 'city 应为城市编号' }),
}, { errorMessage: '缺少 city（城市编号）' })
export type TripPackQuery = Static<typeof TripPackQuery>

/** A public-service point as the pack keeps it, in the place search's own shape. */
export const PackService = Type.Object({
  id: Type.String(),
  title: Type.String(),
  address: Type.String(),
  tel: Type.String(),
  /** "parking", "fuel", "toilet" or "charging". */
  category: Type.String(),
  location: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
})
export type PackService = Static<typeof PackService>

/** A county outline (GeoJSON, [longitude, latitude] as the province's outline file has it). */
export const PackOutline = Type.Object({
  type: Type.Literal('Feature'),
  properties: Type.Object({ adcode: Type.Integer(), name: Type.String(), cityId: Type.Integer(), city: Type.String(), center: Type.Array(Type.Number()) }),
  geometry: Type.Object({ type: Type.Union([Type.Literal('Polygon'), Type.Literal('MultiPolygon')]), coordinates: Type.Array(Type.Unknown()) }),
})

export const TripPack = Type.Object({
  /** Changes whenever anything the pack holds changes: a hash of its content. */
  version: Type.String(),
  city: Type.Object({ id: Type.Integer(), name: Type.String() }),
  /** The city's open sites in list order, each with its phone, hours, summary and travel advice. */
  sites: Type.Array(ShopRecord),
  /** The rooms (10105) and tickets (10106) on sale at those sites, as "goods/list" rows. */
  goods: Type.Array(GoodsRow),
  services: Type.Array(PackService),
  outlines: Type.Array(PackOutline),
})
export type TripPack = Static<typeof TripPack>
export const TripPackReply = EnvelopeSchema(TripPack)

export const TripPackInfo = Type.Object({
  version: Type.String(),
  city: Type.Object({ id: Type.Integer(), name: Type.String() }),
  /** Bytes on the wire of the download (gzip). */
  size: Type.Integer(),
  /** Bytes of the JSON the download unpacks to. */
  rawSize: Type.Integer(),
  counts: Type.Object({ sites: Type.Integer(), rooms: Type.Integer(), tickets: Type.Integer(), services: Type.Integer(), outlines: Type.Integer() }),
  /** True when the city holds more open sites than one pack carries: the pack has the first ones in list order. */
  truncated: Type.Boolean(),
})
export type TripPackInfo = Static<typeof TripPackInfo>
export const TripPackInfoReply = EnvelopeSchema(TripPackInfo)
