import { haversineMetres } from '../../../contract/geo/distance.ts'
import type { PickupListData, PickupListQuery, PickupShop } from '../../../contract/schemas/pickup.ts'
import type { Db } from '../db/schema.ts'

/** The most pickup points one answer lists. */
export const MAX_PICKUP_POINTS = 200

/** A pickup point of the store (an open site with `is_pickup`), or undefined. */
export function findPickupShop(db: Db, storeId: number, shopId: number) {
  return db
    .selectFrom('shop')
    .select(['shop_id', 'shop_name', 'phone', 'shop_hours', 'province', 'city', 'district', 'address', 'latitude', 'longitude'])
    .where('store_id', '=', storeId)
    .where('shop_id', '=', shopId)
    .where('status', '=', 1)
    .where('is_pickup', '=', 1)
    .executeTakeFirst()
}

type PickupRow = NonNullable<Awaited<ReturnType<typeof findPickupShop>>>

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
export async function hasPickupPoints(db: Db, storeId: number): Promise<boolean> {
  const row = await db.selectFrom('shop').select('shop_id').where('store_id', '=', storeId).where('status', '=', 1).where('is_pickup', '=', 1).limit(1).executeTakeFirst()
  return row !== undefined
}

/** "shop/pickup": the store's pickup points, nearest first from the caller's position, else by the store's order. */
export async function listPickupShops(db: Db, storeId: number, q: PickupListQuery): Promise<PickupListData> {
  const rows = await db
    .selectFrom('shop')
    .select(['shop_id', 'shop_name', 'phone', 'shop_hours', 'province', 'city', 'district', 'address', 'latitude', 'longitude'])
    .where('store_id', '=', storeId)
    .where('status', '=', 1)
    .where('is_pickup', '=', 1)
    .orderBy('sort')
    .orderBy('shop_id')
    .limit(MAX_PICKUP_POINTS)
    .execute()
  const { lat, lng } = q
  if (lat === undefined || lng === undefined) return { list: rows.map((r) => pickupRecord(r)) }
  const list = rows.map((r) => pickupRecord(r, Math.round(haversineMetres(lat, lng, r.latitude, r.longitude))))
  list.sort((a, b) => a.distance - b.distance || a.shop_id - b.shop_id)
  return { list }
}
