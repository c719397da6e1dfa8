import { Type, type Static } from 'typebox'
import { EnvelopeSchema } from './envelope.ts'

/** GET shop/pickup: the store's pickup points, nearest first when the caller's position is given. */
export const PickupListQuery = Type.Object({
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90, errorMessage: 'lat 应为纬度' })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180, errorMessage: 'lng 应为经度' })),
})
export type PickupListQuery = Static<typeof PickupListQuery>

export const PickupShop = Type.Object({
  shop_id: Type.Integer(),
  shop_name: Type.String(),
  phone: Type.String(),
  shop_hours: Type.String(),
  region: Type.Object({ province: Type.String(), city: Type.String(), region: Type.String() }),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** Metres from the caller's position; -1 when no position was given. */
  distance: Type.Number(),
})
export type PickupShop = Static<typeof PickupShop>

export const PickupListData = Type.Object({ list: Type.Array(PickupShop) })
export type PickupListData = Static<typeof PickupListData>
export const PickupListReply = EnvelopeSchema(PickupListData)
