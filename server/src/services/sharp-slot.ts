import type { SharpCard } from '../../../contract/schemas/diy-page.ts'
import type { Db } from '../db/schema.ts'
import { sharpWidgetData } from './sharp.ts'

/*
 * The flash-sale slot a custom page's Sharp widget shows: the slot selling
 * now, else the next to open, with its first goods; null when no slot is
 * ahead or it sells nothing, which hides the widget.
 */
export async function currentSharpSlot(db: Db, storeId: number, now: Date, limit: number, base: string): Promise<SharpCard> {
  const { active, goodsList } = await sharpWidgetData(db, storeId, base, now, limit)
  if (active.active_time_id === 0 || goodsList.data.length === 0) return null
  return {
    active_time_id: active.active_time_id,
    active_time: active.sharp_modular_text.replace(/场$/, ''),
    status: active.status,
    count_down_time: active.count_down_time,
    goodsList: goodsList.data.map((g) => ({
      sharp_goods_id: g.sharp_goods_id,
      goods_id: g.goods_id,
      goods_name: g.goods_name,
      goods_image: g.goods_image,
      seckill_price: g.seckill_price_min,
      original_price: g.original_price,
      progress: g.progress,
    })),
  }
}
