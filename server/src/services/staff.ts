import type { StaffRoleLookup } from '../plugins/access.ts'
import { clerkShopIds, rolesOf } from '../repositories/staff.ts'
import type { Db } from '../db/schema.ts'

/** The access marks' role lookup, read from the store's staff records. */
export const staffRolesFromRecords: StaffRoleLookup = (db, user) => rolesOf(db, user.storeId, user.userId)

/** Whether the user is a clerk of pickup site `shopId`: the rule every pickup operation checks on top of the mark. */
export async function isClerkOf(db: Db, storeId: number, userId: number, shopId: number): Promise<boolean> {
  return (await clerkShopIds(db, storeId, userId)).includes(shopId)
}
