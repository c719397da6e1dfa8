import type { Db } from '../../schema.ts'
import type { SeedContext, SeedStep } from '../step.ts'

/**
 * The day's flash-sale slots cover the whole day, so one is always selling,
 * the later ones of today are coming and tomorrow's first is the preview.
 */
const SLOTS = [
  { start: 0, minutes: 600, goods: ['荔浦砂糖桔', '武鸣沃柑', '东兰板栗'] },
  { start: 600, minutes: 240, goods: ['荔浦砂糖桔', '百色芒果 桂七香芒', '恭城月柿 鲜柿', '横县茉莉花茶'] },
  { start: 840, minutes: 360, goods: ['荔浦砂糖桔', '融安滑皮金桔', '容县沙田柚', '玉林百香果'] },
  { start: 1200, minutes: 240, goods: ['荔浦砂糖桔', '武鸣沃柑', '东兰板栗', '横县茉莉花茶'] },
] as const

/** Each flash goods: its per-person limit, the share of the shop's price it sells at, and the units a slot sells of each SKU. */
const FLASH: Record<string, { limit: number; percent: number; units: number }> = {
  荔浦砂糖桔: { limit: 2, percent: 60, units: 30 },
  武鸣沃柑: { limit: 2, percent: 70, units: 20 },
  东兰板栗: { limit: 3, percent: 65, units: 40 },
  '百色芒果 桂七香芒': { limit: 1, percent: 75, units: 10 },
  '恭城月柿 鲜柿': { limit: 2, percent: 70, units: 25 },
  横县茉莉花茶: { limit: 2, percent: 80, units: 15 },
  融安滑皮金桔: { limit: 2, percent: 70, units: 20 },
  容县沙田柚: { limit: 2, percent: 75, units: 30 },
  玉林百香果: { limit: 3, percent: 65, units: 40 },
}

/** A flash price: the share of the price, rounded down to the 10 cents below it and ending in 9 (59.90 → 35.90). */
function flashPrice(price: number, percent: number): number {
  return Math.max(1, Math.floor((price * percent) / 100 / 100) * 100 - 10)
}

async function flashGoods(db: Db, ctx: SeedContext, name: string, sort: number): Promise<number | null> {
  const f = FLASH[name]
  const goods = await db.selectFrom('goods').select(['goods_id', 'price', 'spec_type']).where('store_id', '=', ctx.storeId).where('goods_name', '=', name).orderBy('goods_id').executeTakeFirst()
  if (f === undefined || goods === undefined) return null
  const skus =
    goods.spec_type === 20
      ? await db.selectFrom('goods_sku').select(['goods_sku_id', 'goods_price', 'stock_num']).where('goods_id', '=', goods.goods_id).orderBy('goods_sku_id').execute()
      : [{ goods_sku_id: 0, goods_price: goods.price, stock_num: 1 }]
  // A SKU sold out on the shelf is not offered at the flash price either.
  const offered = skus.filter((s) => s.stock_num > 0)
  if (offered.length === 0) return null
  const row = await db
    .insertInto('sharp_goods')
    .values({ store_id: ctx.storeId, goods_id: goods.goods_id, limit_num: f.limit, sort, status: 1, created_at: ctx.time })
    .returning('sharp_goods_id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('sharp_goods_sku')
    .values(offered.map((s) => ({ sharp_goods_id: row.sharp_goods_id, goods_sku_id: s.goods_sku_id, seckill_price: flashPrice(s.goods_price, f.percent), seckill_stock: f.units })))
    .execute()
  return row.sharp_goods_id
}

/** Flash sales on the mall's own farm products, four slots a day. */
export const flashSale: SeedStep = async (db, ctx) => {
  const ids = new Map<string, number>()
  for (const [i, name] of Object.keys(FLASH).entries()) {
    const id = await flashGoods(db, ctx, name, (i + 1) * 10)
    if (id !== null) ids.set(name, id)
  }
  for (const s of SLOTS) {
    const slot = await db
      .insertInto('sharp_slot')
      .values({ store_id: ctx.storeId, start_minute: s.start, minutes: s.minutes, status: 1, created_at: ctx.time })
      .returning('slot_id')
      .executeTakeFirstOrThrow()
    const rows = s.goods.flatMap((name, k) => {
      const id = ids.get(name)
      return id === undefined ? [] : [{ slot_id: slot.slot_id, sharp_goods_id: id, sort: (k + 1) * 10 }]
    })
    if (rows.length > 0) await db.insertInto('sharp_slot_goods').values(rows).execute()
  }
}
