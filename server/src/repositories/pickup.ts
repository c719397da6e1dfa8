import { sql } from 'kysely'
import type { Db } from '../db/schema.ts'
import { hintTable } from './index-hint.ts'

const PICKUP_COLUMNS = ['shop_id', 'shop_name', 'phone', 'shop_hours', 'province', 'city', 'district', 'address', 'latitude', 'longitude'] as const

/** A pickup point of the store (an open site with `is_pickup`), or undefined when it is none. */
export function findPickupShop(db: Db, storeId: number, shopId: number) {
  return db
    .selectFrom('shop')
    .select(PICKUP_COLUMNS)
    .where('store_id', '=', storeId)
    .where('shop_id', '=', shopId)
    .where('status', '=', 1)
    .where('is_pickup', '=', 1)
    .executeTakeFirst()
}

export type PickupRow = NonNullable<Awaited<ReturnType<typeof findPickupShop>>>

/*
 * The open pickup points are a handful among a store's sites, which may be a
 * million: both reads below go through the partial index that holds only
 * them (migration 0030), whose conditions are written as the same literals.
 */
const PICKUP_INDEX = 'indexed by "shop_pickup_idx"'

function openPickup(db: Db, storeId: number) {
  return db.selectFrom('shop').where('store_id', '=', storeId).where('status', '=', sql.lit(1)).where('is_pickup', '=', sql.lit(1))
}

/** Whether the store has at least one open pickup point. */
export async function hasOpenPickupPoint(db: Db, storeId: number): Promise<boolean> {
  const compiled = openPickup(db, storeId).select('shop_id').limit(1).compile()
  const r = await db.executeQuery(hintTable(db, compiled, 'shop', PICKUP_INDEX))
  return r.rows[0] !== undefined
}

/** The store's open pickup points in the store's order (sort, then id), at most `limit` of them. */
export async function openPickupPoints(db: Db, storeId: number, limit: number): Promise<PickupRow[]> {
  const compiled = openPickup(db, storeId).select(PICKUP_COLUMNS).orderBy('sort').orderBy('shop_id').limit(limit).compile()
  return (await db.executeQuery(hintTable(db, compiled, 'shop', PICKUP_INDEX))).rows
}

export type OrderShopRow = { shop_id: number; shop_name: string; province: string; city: string; district: string; address: string }

/** The store's sites of these ids by id, open or not: an order keeps showing where it is picked up. */
export async function shopsByIdForOrders(db: Db, storeId: number, shopIds: number[]): Promise<Map<number, OrderShopRow>> {
  if (shopIds.length === 0) return new Map()
  const rows = await db.selectFrom('shop').select(['shop_id', 'shop_name', 'province', 'city', 'district', 'address']).where('store_id', '=', storeId).where('shop_id', 'in', shopIds).execute()
  return new Map(rows.map((r) => [r.shop_id, r]))
}
