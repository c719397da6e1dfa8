/*
 * Builds a flash sale directly in the database, so tests can submit an order against it. The goods
 * come first, because the later rows refer to their ids: flash goods, per-SKU price and units,
 * slot, slot link and dated run. The returned ids then feed the submit body. The exported times
 * describe the same window as the slot and run rows, so they have to change together.
 */
import { DEFAULT_STORE_ID } from '../../contract/envelope.ts'
import type { Db } from '../src/db/schema.ts'
import { insertGoods } from './mall.ts'

/** 10:30 in the province on 1 May 2026: inside a 10:00–14:00 slot. */
export const FLASH_NOW = new Date('2026-05-01T02:30:00.000Z')
/** That day's 10:00 and 14:00. */
export const SLOT_START = '2026-05-01T02:00:00.000Z'
export const SLOT_END = '2026-05-01T06:00:00.000Z'

export interface FlashFixture {
  goodsId: number
  /**
   * Holds what `insertGoods` returned; when it is empty, the flash price row sits under SKU id 0.
   */
  skuIds: number[]
  sharpGoodsId: number
  slotId: number
  activeTimeId: number
}

/**
 * A goods sold in a 10:00–14:00 slot of 1 May 2026: single-spec unless
 * `skus` are given, each SKU at `flashPrice` with `units` a run.
 */
export async function flashFixture(
  db: Db,
  f: { limit?: number; units?: number; flashPrice?: number; price?: number; stock?: number; skus?: { value: string; price: number; stock: number }[] } = {},
): Promise<FlashFixture> {
  const { goodsId, skuIds } = await insertGoods(db, { price: f.price ?? 2000, stock: f.stock ?? 100, ...(f.skus === undefined ? {} : { skus: f.skus }) })
  const at = FLASH_NOW.toISOString()
  const g = await db.insertInto('sharp_goods').values({ store_id: DEFAULT_STORE_ID, goods_id: goodsId, limit_num: f.limit ?? 2, created_at: at }).returning('sharp_goods_id').executeTakeFirstOrThrow()
  // Goods without SKU ids still need one price row, so id 0 stands in; `sharpBody` defaults
  // `goodsSkuId` to the same 0.
  const ids = skuIds.length > 0 ? skuIds : [0]
  await db
    .insertInto('sharp_goods_sku')
    .values(ids.map((id) => ({ sharp_goods_id: g.sharp_goods_id, goods_sku_id: id, seckill_price: f.flashPrice ?? 990, seckill_stock: f.units ?? 50 })))
    .execute()
  // Minutes count from midnight: 600 is 10:00, and 600 + 240 = 840 is 14:00, matching SLOT_START
  // and SLOT_END at UTC+8.
  const slot = await db.insertInto('sharp_slot').values({ store_id: DEFAULT_STORE_ID, start_minute: 600, minutes: 240, created_at: at }).returning('slot_id').executeTakeFirstOrThrow()
  await db.insertInto('sharp_slot_goods').values({ slot_id: slot.slot_id, sharp_goods_id: g.sharp_goods_id }).execute()
  const run = await db
    .insertInto('sharp_active_time')
    .values({ store_id: DEFAULT_STORE_ID, slot_id: slot.slot_id, active_date: '2026-05-01', start_at: SLOT_START, end_at: SLOT_END })
    .returning('active_time_id')
    .executeTakeFirstOrThrow()
  return { goodsId, skuIds, sharpGoodsId: g.sharp_goods_id, slotId: slot.slot_id, activeTimeId: run.active_time_id }
}

/** A "sharp" submit body for the fixture's goods, delivered to the buyer's default address. */
export function sharpBody(f: FlashFixture, goodsNum = 1, goodsSkuId = 0) {
  return {
    mode: 'sharp' as const,
    activeTimeId: f.activeTimeId,
    sharpGoodsId: f.sharpGoodsId,
    goodsSkuId,
    goodsNum,
    delivery: 10,
    shopId: 0,
    couponId: 0,
    isUsePoints: 0 as const,
    remark: '',
    linkman: '',
    phone: '',
  }
}
