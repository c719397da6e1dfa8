import { grantRole } from '../../../repositories/staff.ts'
import type { SeedStep } from '../step.ts'

/** The demo gate clerk: checks the vouchers of every sight and hotel that sells tickets or rooms. */
export const DEMO_GATE_CLERK_MOBILE = '13977770004'

const TICKETS = 10106
const ROOMS = 10105

/**
 * A clerk of the sights and hotels, so the voucher check can be tried on a
 * demo database with any ticket or room bought there. A user of their own:
 * the demo pickup clerk serves the pickup sites only.
 */
export const voucherClerk: SeedStep = async (db, ctx) => {
  // A store where someone signed up with the number keeps that user as they are.
  const taken = await db.selectFrom('user').select('user_id').where('store_id', '=', ctx.storeId).where('mobile', '=', DEMO_GATE_CLERK_MOBILE).executeTakeFirst()
  if (taken !== undefined) return
  const clerk = await db
    .insertInto('user')
    .values({ store_id: ctx.storeId, mobile: DEMO_GATE_CLERK_MOBILE, nick_name: '景区检票员', avatar: '', created_at: ctx.time })
    .returning('user_id')
    .executeTakeFirstOrThrow()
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
