import { DEMO_CLERK_MOBILE } from './0011_demo_staff.ts'
import { grantRole } from '../../../repositories/staff.ts'
import type { SeedStep } from '../step.ts'

const TICKETS = 10106
const ROOMS = 10105

/**
 * The demo clerk also checks the vouchers of every sight and hotel that
 * sells tickets or rooms, so the staff screen can be tried on a demo
 * database with any ticket bought there.
 */
export const voucherClerk: SeedStep = async (db, ctx) => {
  const clerk = await db.selectFrom('user').select('user_id').where('store_id', '=', ctx.storeId).where('mobile', '=', DEMO_CLERK_MOBILE).executeTakeFirst()
  if (clerk === undefined) return
  const sites = await db
    .selectFrom('goods')
    .select('shop_id')
    .distinct()
    .where('store_id', '=', ctx.storeId)
    .where('category_id', 'in', [TICKETS, ROOMS])
    .where('shop_id', 'is not', null)
    .orderBy('shop_id')
    .execute()
  for (const site of sites) {
    if (site.shop_id !== null) await grantRole(db, { storeId: ctx.storeId, userId: clerk.user_id, role: 'clerk', shopId: site.shop_id, now: ctx.time })
  }
}
