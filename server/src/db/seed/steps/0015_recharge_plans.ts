import { sql } from 'kysely'
import { insertSetting } from '../../../repositories/setting.ts'
import { SETTING_DEFAULTS } from '../../../services/setting.ts'
import type { SeedStep } from '../step.ts'

/** The demo store's top-up plans: pay `money` yuan, get `gift` yuan on top. */
export const DEMO_RECHARGE_PLANS = [
  { money: 50, gift: 5 },
  { money: 100, gift: 15 },
  { money: 200, gift: 40 },
  { money: 500, gift: 120 },
  { money: 1000, gift: 300 },
] as const

/**
 * Top-up plans and the top-up setting of the demo store, and the ledgers of
 * its demo wallet opened: the balance after each of the rows written before
 * they carried it, and the points held as the opening row of the points
 * ledger, as the migration does for databases that had them already.
 */
export const rechargePlans: SeedStep = async (db, ctx) => {
  await db
    .insertInto('recharge_plan')
    .values(
      DEMO_RECHARGE_PLANS.map((p, i) => ({
        store_id: ctx.storeId,
        plan_name: `充${String(p.money)}送${String(p.gift)}`,
        money: p.money * 100,
        gift_money: p.gift * 100,
        sort: i + 1,
        status: 1,
        created_at: ctx.time,
      })),
    )
    .execute()
  const setting = await db.selectFrom('setting').select('key').where('store_id', '=', ctx.storeId).where('key', '=', 'recharge').executeTakeFirst()
  if (setting === undefined) await insertSetting(db, ctx.storeId, 'recharge', SETTING_DEFAULTS.recharge, ctx.time)

  await sql`update balance_log set balance_after = (
    select sum(b.money) from balance_log b where b.user_id = balance_log.user_id and b.log_id <= balance_log.log_id)
    where store_id = ${ctx.storeId} and balance_after = 0 and source = ''`.execute(db)
  await sql`insert into points_log (store_id, user_id, scene, value, points_after, describe, source, created_at)
    select u.store_id, u.user_id, 'opening', u.points, u.points, '期初积分', '', u.created_at from "user" u
    where u.store_id = ${ctx.storeId} and u.points <> 0 and not exists (select 1 from points_log p where p.user_id = u.user_id)`.execute(db)
}
