import type { StaffRoleLookup } from '../plugins/access.ts'
import { clerkShopIds, rolesOf } from '../repositories/staff.ts'
import type { Db } from '../db/schema.ts'
import type { StaffRolesData } from '../../../contract/schemas/staff.ts'

/** The access marks' role lookup, read from the store's staff records. */
export const staffRolesFromRecords: StaffRoleLookup = (db, user) => rolesOf(db, user.storeId, user.userId)

/** Whether the user is a clerk of pickup site `shopId`: the rule every pickup operation checks on top of the mark. */
export async function isClerkOf(db: Db, storeId: number, userId: number, shopId: number): Promise<boolean> {
  return (await clerkShopIds(db, storeId, userId)).includes(shopId)
}

/** "staff/roles": the caller's roles, in a fixed order, so the app shows the staff area only to staff. */
export async function staffRolesOf(db: Db, storeId: number, userId: number): Promise<StaffRolesData> {
  const held = await rolesOf(db, storeId, userId)
  return { roles: (['clerk', 'staff'] as const).filter((r) => held.has(r)) }
}
