import type { Db, StaffRoleName, Timestamp } from '../db/schema.ts'

/** The roles `userId` holds in `storeId`, each once. */
export async function rolesOf(db: Db, storeId: number, userId: number): Promise<Set<StaffRoleName>> {
  const rows = await db.selectFrom('staff').select('role').distinct().where('store_id', '=', storeId).where('user_id', '=', userId).execute()
  return new Set(rows.map((r) => r.role))
}

/** The pickup sites `userId` is a clerk of, in `storeId`. */
export async function clerkShopIds(db: Db, storeId: number, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('staff')
    .select('shop_id')
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .where('role', '=', 'clerk')
    .orderBy('shop_id')
    .execute()
  return rows.map((r) => r.shop_id)
}

export interface Grant {
  storeId: number
  userId: number
  role: StaffRoleName
  /** The pickup site of a clerk; 0 for shop staff. */
  shopId: number
  now: Timestamp
}

/** Gives the role; answers false when the user already held it (for that site). */
export async function grantRole(db: Db, grant: Grant): Promise<boolean> {
  const row = await db
    .insertInto('staff')
    .values({ store_id: grant.storeId, user_id: grant.userId, role: grant.role, shop_id: grant.shopId, created_at: grant.now })
    .onConflict((oc) => oc.columns(['user_id', 'role', 'shop_id']).doNothing())
    .returning('staff_id')
    .executeTakeFirst()
  return row !== undefined
}

/** Takes the role away (for one site, or every site with `shopId` undefined); answers how many rows went. */
export async function revokeRole(db: Db, storeId: number, userId: number, role: StaffRoleName, shopId?: number): Promise<number> {
  let q = db.deleteFrom('staff').where('store_id', '=', storeId).where('user_id', '=', userId).where('role', '=', role)
  if (shopId !== undefined) q = q.where('shop_id', '=', shopId)
  const res = await q.executeTakeFirst()
  return Number(res.numDeletedRows)
}
