import { haversineMetres } from '../../../contract/geo/distance.ts'
import type { PickupListData, PickupListQuery, PickupShop } from '../../../contract/schemas/pickup.ts'
import type { Db } from '../db/schema.ts'
import { hasOpenPickupPoint, openPickupPoints, type PickupRow } from '../repositories/pickup.ts'

export { findPickupShop } from '../repositories/pickup.ts'

/** The most pickup points one answer lists. */
export const MAX_PICKUP_POINTS = 200

export function pickupRecord(s: PickupRow, distance = -1): PickupShop {
  return {
    shop_id: s.shop_id,
    shop_name: s.shop_name,
    phone: s.phone,
    shop_hours: s.shop_hours,
    region: { province: s.province, city: s.city, region: s.district },
    address: s.address,
    latitude: s.latitude,
    longitude: s.longitude,
    distance,
  }
}

/** Whether the store has any pickup point, so the checkout offers pickup at all. */
export function hasPickupPoints(db: Db, storeId: number): Promise<boolean> {
  return hasOpenPickupPoint(db, storeId)
}

/** "shop/pickup": the store's pickup points, nearest first from the caller's position, else by the store's order. */
export async function listPickupShops(db: Db, storeId: number, q: PickupListQuery): Promise<PickupListData> {
  const rows = await openPickupPoints(db, storeId, MAX_PICKUP_POINTS)
  const { lat, lng } = q
  if (lat === undefined || lng === undefined) return { list: rows.map((r) => pickupRecord(r)) }
  const list = rows.map((r) => pickupRecord(r, Math.round(haversineMetres(lat, lng, r.latitude, r.longitude))))
  list.sort((a, b) => a.distance - b.distance || a.shop_id - b.shop_id)
  return { list }
}
