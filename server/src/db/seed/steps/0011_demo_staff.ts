import { grantRole } from '../../../repositories/staff.ts'
import type { SeedStep } from '../step.ts'

/** The demo clerk: serves every pickup site of the demo store (log in with this number, code from the dev outbox). */
export const DEMO_CLERK_MOBILE = '13977770002'
/** The demo manager: shop staff, who ship orders and handle cancellations and after-sales. */
export const DEMO_MANAGER_MOBILE = '13977770003'

export const demoStaff: SeedStep = async (db, ctx) => {
  const clerk = await db
    .insertInto('user')
    .values({ store_id: ctx.storeId, mobile: DEMO_CLERK_MOBILE, nick_name: '自提点店员', avatar: '', created_at: ctx.time })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  const manager = await db
    .insertInto('user')
    .values({ store_id: ctx.storeId, mobile: DEMO_MANAGER_MOBILE, nick_name: '店铺管理员', avatar: '', created_at: ctx.time })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  const sites = await db.selectFrom('shop').select('shop_id').where('store_id', '=', ctx.storeId).where('is_pickup', '=', 1).orderBy('shop_id').execute()
  for (const site of sites) await grantRole(db, { storeId: ctx.storeId, userId: clerk.user_id, role: 'clerk', shopId: site.shop_id, now: ctx.time })
  await grantRole(db, { storeId: ctx.storeId, userId: manager.user_id, role: 'staff', shopId: 0, now: ctx.time })
}
