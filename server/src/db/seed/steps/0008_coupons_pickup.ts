import { provinceDayStart } from '../../../../../contract/days.ts'
import { areaList, GoodsCategory } from '../../../../../contract/sites.ts'
import type { SeedStep } from '../step.ts'

/** Sites of the demo store made pickup points (the first ones of the guide's order). */
export const DEMO_PICKUP_SITES = 3

/**
 * Coupons of both kinds for the coupon centre, a few sites where mall orders
 * can be picked up, and a parcel fee template for the province that the
 * demo's mall goods (whatever earlier steps added) ship with. The template
 * names the province by the region table when it holds it and always the
 * province's 14 cities, so it works with or without the country's regions.
 */
export const couponsAndPickup: SeedStep = async (db, ctx) => {
  const coupons = [
    { name: '新人专享 满99减10', coupon_type: 10, reduce_price: 1000, discount: 100, min_price: 9900, expire_type: 10, expire_day: 30, total_num: 1000, sort: 1 },
    { name: '农特产品 满50减5', coupon_type: 10, reduce_price: 500, discount: 100, min_price: 5000, expire_type: 20, expire_day: 0, total_num: 500, sort: 2 },
    { name: '全场9折', coupon_type: 20, reduce_price: 0, discount: 90, min_price: 2000, expire_type: 10, expire_day: 15, total_num: 200, sort: 3 },
    { name: '限量8.5折', coupon_type: 20, reduce_price: 0, discount: 85, min_price: 10000, expire_type: 20, expire_day: 0, total_num: 20, sort: 4 },
  ]
  for (const c of coupons) {
    const fixed = c.expire_type === 20
    await db
      .insertInto('coupon')
      .values({
        store_id: ctx.storeId,
        ...c,
        start_time: fixed ? provinceDayStart('2025-01-01') : null,
        end_time: fixed ? provinceDayStart('2031-01-01') : null,
        limit_per_user: 1,
        describe: c.min_price > 0 ? '下单时在订单结算台选择使用' : '',
        created_at: ctx.time,
      })
      .execute()
  }

  const sites = await db.selectFrom('shop').select('shop_id').where('store_id', '=', ctx.storeId).where('status', '=', 1).orderBy('sort').orderBy('shop_id').limit(DEMO_PICKUP_SITES).execute()
  if (sites.length > 0) await db.updateTable('shop').set({ is_pickup: 1 }).where('shop_id', 'in', sites.map((s) => s.shop_id)).execute()

  const province = await db.selectFrom('region').select('id').where('level', '=', 1).where('name', 'like', '广西%').executeTakeFirst()
  const delivery = await db.insertInto('delivery').values({ store_id: ctx.storeId, name: '广西区内快递', method: 10, created_at: ctx.time }).returning('delivery_id').executeTakeFirstOrThrow()
  await db
    .insertInto('delivery_rule')
    .values({
      delivery_id: delivery.delivery_id,
      region_ids: JSON.stringify([...(province === undefined ? [] : [province.id]), ...areaList.map((c) => c.id)]),
      first: 1,
      first_fee: 800,
      additional: 1,
      additional_fee: 200,
      sort: 1,
    })
    .execute()
  // The mall's goods of the demo store ship with it; tickets and rooms are not shipped.
  await db
    .updateTable('goods')
    .set({ delivery_id: delivery.delivery_id })
    .where('store_id', '=', ctx.storeId)
    .where('delivery_id', 'is', null)
    .where('category_id', 'not in', [GoodsCategory.TICKET, GoodsCategory.ROOM])
    .execute()
}
