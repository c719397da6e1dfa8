import { addCalendarDays, provinceDayStart, provinceTime, provinceToday, type CalendarDay } from '../../../contract/days.ts'
import { ActiveStatusEnum, GoodsStatusEnum } from '../../../contract/enums.ts'
import type { Paginate } from '../../../contract/envelope.ts'
import type { SharpActive, SharpGoodsDetailData, SharpGoodsListData, SharpGoodsRow, SharpIndexData, SharpTab, StaffSharpListData } from '../../../contract/schemas/sharp.ts'
import type { Db, Timestamp } from '../db/schema.ts'
import { notFound } from '../errors.ts'
import { underBase } from '../public-url.ts'
import { mapPage, type PageRequest } from '../repositories/paginate.ts'
import {
  currentRun,
  ensureRuns,
  findRun,
  findRunGoods,
  runGoodsPage,
  runsOfDays,
  setSlotStatus,
  sharpSkus,
  slotsForStaff,
  slotsOn,
  soldBySku,
  type RunGoodsRow,
  type RunRow,
} from '../repositories/sharp.ts'
import { goodsDetail } from './goods-detail.ts'
import { centsToText } from './money.ts'

export const RUN_GONE = '秒杀场次不存在'
export const SHARP_GOODS_GONE = '秒杀商品不存在或已下架'

const BEGIN = ActiveStatusEnum.STATE_BEGIN.value as number
const SOON = ActiveStatusEnum.STATE_SOON.value as number
const NOTICE = ActiveStatusEnum.STATE_NOTICE.value as number
const GOODS_BEGIN = GoodsStatusEnum.STATE_BEGIN.value as number
const GOODS_SOON = GoodsStatusEnum.STATE_SOON.value as number
const GOODS_END = GoodsStatusEnum.STATE_END.value as number

/** "10:00": minutes after midnight as a clock reading. */
export function clockText(minute: number): string {
  const m = ((minute % 1440) + 1440) % 1440
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
}

/** Where a run stands at `now`: not open yet, selling, or over. */
export function runPhase(run: Pick<RunRow, 'start_at' | 'end_at'>, now: Timestamp): 'soon' | 'begin' | 'end' {
  if (now < run.start_at) return 'soon'
  return now < run.end_at ? 'begin' : 'end'
}

/** The countdown target of a run: its end while it sells, else its start. */
function countDownOf(run: Pick<RunRow, 'start_at' | 'end_at'>, now: Timestamp): string {
  return provinceTime(runPhase(run, now) === 'begin' ? run.end_at : run.start_at)
}

/**
 * Makes the runs of the switched-on slots of these days. A slot opens at
 * its minute of the province's day (the province keeps one offset all
 * year, so a minute is the same instant every day).
 */
async function ensureDays(db: Db, storeId: number, days: CalendarDay[]): Promise<void> {
  const slots = await slotsOn(db, storeId)
  for (const day of days) {
    const midnight = new Date(provinceDayStart(day)).getTime()
    await ensureRuns(
      db,
      storeId,
      day,
      slots.map((s) => ({
        slotId: s.slot_id,
        startAt: new Date(midnight + s.start_minute * 60_000).toISOString(),
        endAt: new Date(midnight + (s.start_minute + s.minutes) * 60_000).toISOString(),
      })),
    )
  }
}

function goodsRow(row: RunGoodsRow, base: string): SharpGoodsRow {
  const stock = Number(row.stock_total ?? 0)
  const sold = Number(row.sold ?? 0)
  return {
    sharp_goods_id: row.sharp_goods_id,
    goods_id: row.goods_id,
    goods_image: row.image_path === null ? '' : underBase(base, row.image_path),
    goods_name: row.goods_name,
    // Floored, so 100% means none is left.
    progress: stock > 0 ? Math.min(100, Math.floor((sold * 100) / stock)) : 0,
    sales_actual: sold,
    seckill_price_min: centsToText(Number(row.seckill_price_min ?? 0)),
    original_price: centsToText(row.goods_price),
  }
}

/** A page of a run's goods as the hall and the widget show them. */
async function goodsPage(db: Db, storeId: number, activeTimeId: number, request: PageRequest, base: string): Promise<Paginate<SharpGoodsRow>> {
  return mapPage(await runGoodsPage(db, storeId, activeTimeId, request), (r) => goodsRow(r, base))
}

function tabOf(run: RunRow, now: Timestamp): SharpTab {
  const selling = runPhase(run, now) === 'begin'
  return {
    active_time_id: run.active_time_id,
    active_time: provinceTime(run.start_at).slice(11, 16),
    status: selling ? BEGIN : SOON,
    status_text: selling ? '已开抢' : '即将开抢',
    status_text2: selling ? '抢购中，先下单先得哦' : '即将开始，敬请期待',
    count_down_time: countDownOf(run, now),
  }
}

/**
 * "sharp.index/data": today's slots that have not ended (the selling one
 * first, as slots of a day do not overlap), then tomorrow's first slot as
 * the preview tab; and the first page of the first tab's goods.
 */
export async function sharpIndex(db: Db, storeId: number, base: string, now: Date): Promise<SharpIndexData> {
  const at = now.toISOString()
  const today = provinceToday(now)
  const tomorrow = addCalendarDays(today, 1)
  await ensureDays(db, storeId, [today, tomorrow])
  const runs = await runsOfDays(db, storeId, [today, tomorrow])
  const tabbar = runs.filter((r) => r.active_date === today && r.end_at > at).map((r) => tabOf(r, at))
  const preview = runs.find((r) => r.active_date === tomorrow)
  if (preview !== undefined) {
    tabbar.push({
      active_time_id: preview.active_time_id,
      active_time: provinceTime(preview.start_at).slice(11, 16),
      status: NOTICE,
      status_text: '明日预告',
      status_text2: '明日开抢，敬请期待',
      count_down_time: provinceTime(preview.start_at),
    })
  }
  const first = tabbar[0]
  const goodsList = first === undefined ? { data: [], current_page: 1, last_page: 1, per_page: 15, total: 0 } : await goodsPage(db, storeId, first.active_time_id, { page: 1 }, base)
  return { tabbar, goodsList }
}

/** "sharp.goods/list": a page of one slot's goods. */
export async function sharpGoodsList(db: Db, storeId: number, q: { activeTimeId: number; page?: number | undefined; size?: number | undefined }, base: string): Promise<SharpGoodsListData> {
  const run = await findRun(db, storeId, q.activeTimeId)
  if (run === undefined || run.slot_status !== 1) throw notFound(RUN_GONE)
  return { list: await goodsPage(db, storeId, q.activeTimeId, q, base) }
}

/** A run of the store whose slot is on, and one of its goods; 404 for either missing. */
export async function runAndGoods(db: Db, storeId: number, activeTimeId: number, sharpGoodsId: number): Promise<{ run: RunRow; goods: RunGoodsRow }> {
  const run = await findRun(db, storeId, activeTimeId)
  if (run === undefined || run.slot_status !== 1) throw notFound(RUN_GONE)
  const goods = await findRunGoods(db, storeId, activeTimeId, sharpGoodsId)
  if (goods === undefined) throw notFound(SHARP_GOODS_GONE)
  return { run, goods }
}

/**
 * "sharp.goods/detail": the goods record of the goods screen with each
 * SKU's flash price and the units its slot has left, and where the slot
 * stands. SKUs the sale does not offer are left out, so the SKU sheet
 * offers only what can be bought at the flash price.
 */
export async function sharpGoodsDetail(db: Db, storeId: number, q: { activeTimeId: number; sharpGoodsId: number }, base: string, now: Date): Promise<SharpGoodsDetailData> {
  const at = now.toISOString()
  const { run, goods } = await runAndGoods(db, storeId, q.activeTimeId, q.sharpGoodsId)
  // The shop's own price, never a member's: the flash price is the price.
  const { detail } = await goodsDetail(db, storeId, null, { goodsId: goods.goods_id }, base)
  const flash = new Map((await sharpSkus(db, goods.sharp_goods_id)).map((s) => [s.goods_sku_id, s]))
  const sold = await soldBySku(db, run.active_time_id, goods.sharp_goods_id)
  const skuList = detail.skuList.flatMap((sku) => {
    const f = flash.get(sku.goods_sku_id)
    if (f === undefined) return []
    const left = Math.max(0, f.seckill_stock - (sold.get(sku.goods_sku_id) ?? 0))
    return [{ ...sku, goods_price: centsToText(f.seckill_price), stock_num: Math.min(left, sku.stock_num) }]
  })
  const prices = [...flash.values()].filter((f) => skuList.some((s) => s.goods_sku_id === f.goods_sku_id)).map((f) => f.seckill_price)
  const low = prices.length > 0 ? Math.min(...prices) : 0
  const high = prices.length > 0 ? Math.max(...prices) : 0
  const phase = runPhase(run, at)
  const active: SharpActive = {
    active_time_id: run.active_time_id,
    sharp_goods_id: goods.sharp_goods_id,
    active_status: phase === 'begin' ? GOODS_BEGIN : phase === 'soon' ? GOODS_SOON : GOODS_END,
    count_down_time: countDownOf(run, at),
    sales_actual: Number(goods.sold ?? 0),
    limit_num: goods.limit_num,
    start_time: provinceTime(run.start_at),
    end_time: provinceTime(run.end_at),
  }
  return {
    active,
    goods: {
      ...detail,
      skuList,
      goods_price_min: centsToText(low),
      goods_price_max: centsToText(high),
      stock_total: skuList.reduce((n, s) => n + s.stock_num, 0),
      is_user_grade: false,
      grade_ratio: 100,
      seckill_price: centsToText(low),
      original_price: centsToText(goods.goods_price),
    },
  }
}

/** What a custom page's flash-sale widget shows: the slot selling now, else the next today or tomorrow, with its goods. */
export interface SharpWidgetData {
  active: { active_time_id: number; sharp_modular_text: string; status: number; count_down_time: string }
  goodsList: Paginate<SharpGoodsRow>
}

/**
 * The widget's data: the slot selling now (or the next to open, over today
 * and tomorrow) with `active_time_id`, which the widget passes on to open a
 * goods screen, and a page of its goods; an empty list hides the widget.
 */
export async function sharpWidgetData(db: Db, storeId: number, base: string, now: Date, size = 6): Promise<SharpWidgetData> {
  const at = now.toISOString()
  const today = provinceToday(now)
  await ensureDays(db, storeId, [today, addCalendarDays(today, 1)])
  const run = await currentRun(db, storeId, at)
  if (run === undefined) {
    return { active: { active_time_id: 0, sharp_modular_text: '', status: GOODS_SOON, count_down_time: '' }, goodsList: { data: [], current_page: 1, last_page: 1, per_page: size, total: 0 } }
  }
  const selling = runPhase(run, at) === 'begin'
  return {
    active: {
      active_time_id: run.active_time_id,
      sharp_modular_text: `${provinceTime(run.start_at).slice(11, 16)}场`,
      status: selling ? GOODS_BEGIN : GOODS_SOON,
      count_down_time: countDownOf(run, at),
    },
    goodsList: await goodsPage(db, storeId, run.active_time_id, { page: 1, size }, base),
  }
}

/** "staff.sharp/list": every slot of the day, on or off, with its goods count. */
export async function staffSharpList(db: Db, storeId: number): Promise<StaffSharpListData> {
  const rows = await slotsForStaff(db, storeId)
  return {
    list: rows.map((r) => ({
      slot_id: r.slot_id,
      time_text: `${clockText(r.start_minute)}-${r.start_minute + r.minutes >= 1440 ? '24:00' : clockText(r.start_minute + r.minutes)}`,
      goods_count: Number(r.goods_count ?? 0),
      status: r.status,
    })),
  }
}

/**
 * "staff.sharp/setStatus": switches a slot on or off. A slot switched off
 * leaves the hall at once and its runs sell nothing more; orders already
 * placed stand.
 */
export async function setSharpSlotStatus(db: Db, storeId: number, slotId: number, status: 0 | 1): Promise<string> {
  if (!(await setSlotStatus(db, storeId, slotId, status))) throw notFound('秒杀时段不存在')
  return status === 1 ? '已开启' : '已关闭'
}
