import type { SeedStep } from '../step.ts'

/**
 * Bargain campaigns on the mall's own farm products: three running (one sold
 * only at its floor, reached by three friends; one open to buying on the way
 * down, on a goods sold by its SKUs), one ended and one not yet started. The
 * dates are fixed, so two fresh databases seed alike: the running ones run
 * for years, the future one starts on New Year's Day 2030.
 */
export const DEMO_BARGAINS = [
  { goods: '田东贵妃芒 红金龙', floor: 3980, peoples: 3, hours: 48, start: '2025-01-01T00:00:00.000Z', end: '2035-12-31T16:00:00.000Z', floorBuy: 1, sort: 1, share: '快来帮我砍一刀，贵妃芒底价带回家', prompt: '好友帮砍三刀就到底价啦' },
  { goods: '武鸣沃柑', floor: 1990, peoples: 5, hours: 72, start: '2025-01-01T00:00:00.000Z', end: '2035-12-31T16:00:00.000Z', floorBuy: 0, sort: 2, share: '武鸣沃柑砍到底，帮我砍一刀', prompt: '砍到哪儿都能买，越砍越便宜' },
  { goods: '横县茉莉花茶 绣球', floor: 8800, peoples: 8, hours: 24, start: '2025-01-01T00:00:00.000Z', end: '2035-12-31T16:00:00.000Z', floorBuy: 1, sort: 3, share: '茉莉花茶绣球，帮我砍价', prompt: '' },
  { goods: '容县沙田柚', floor: 2200, peoples: 3, hours: 24, start: '2025-01-01T00:00:00.000Z', end: '2025-01-15T16:00:00.000Z', floorBuy: 1, sort: 4, share: '容县沙田柚砍价', prompt: '' },
  { goods: '资源红提', floor: 4980, peoples: 4, hours: 24, start: '2029-12-31T16:00:00.000Z', end: '2036-12-31T16:00:00.000Z', floorBuy: 0, sort: 5, share: '资源红提砍价', prompt: '' },
] as const

export const demoBargains: SeedStep = async (db, ctx) => {
  for (const b of DEMO_BARGAINS) {
    const goods = await db.selectFrom('goods').select('goods_id').where('store_id', '=', ctx.storeId).where('goods_name', '=', b.goods).orderBy('goods_id').executeTakeFirst()
    // A store that renamed or removed the goods gets no campaign for it.
    if (goods === undefined) continue
    await db
      .insertInto('bargain_active')
      .values({
        store_id: ctx.storeId,
        goods_id: goods.goods_id,
        floor_price: b.floor,
        peoples: b.peoples,
        expire_hours: b.hours,
        start_time: b.start,
        end_time: b.end,
        is_floor_buy: b.floorBuy,
        share_title: b.share,
        prompt_words: b.prompt,
        status: 1,
        sort: b.sort,
        created_at: ctx.time,
      })
      .execute()
  }
}
