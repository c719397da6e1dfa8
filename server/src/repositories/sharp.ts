import { sql } from 'kysely'
import type { Db, Timestamp } from '../db/schema.ts'
import { affected } from './order.ts'
import { paginate, type PageRequest } from './paginate.ts'

/** A slot of the day that is switched on, with its start and length. */
export function slotsOn(db: Db, storeId: number) {
  return db.selectFrom('sharp_slot').select(['slot_id', 'start_minute', 'minutes']).where('store_id', '=', storeId).where('status', '=', 1).orderBy('start_minute').orderBy('slot_id').execute()
}

/**
 * Makes the run of each of these slots on `day` unless it is there; parallel
 * readers of a new day make one row per slot (the unique slot and day).
 */
export async function ensureRuns(db: Db, storeId: number, day: string, runs: { slotId: number; startAt: Timestamp; endAt: Timestamp }[]): Promise<void> {
  if (runs.length === 0) return
  await db
    .insertInto('sharp_active_time')
    .values(runs.map((r) => ({ store_id: storeId, slot_id: r.slotId, active_date: day, start_at: r.startAt, end_at: r.endAt })))
    .onConflict((oc) => oc.columns(['slot_id', 'active_date']).doNothing())
    .execute()
}

const runColumns = ['t.active_time_id', 't.slot_id', 't.active_date', 't.start_at', 't.end_at', 's.status as slot_status'] as const

/** The runs of switched-on slots on these days, earliest first. */
export function runsOfDays(db: Db, storeId: number, days: string[]) {
  if (days.length === 0) return Promise.resolve([])
  return db
    .selectFrom('sharp_active_time as t')
    .innerJoin('sharp_slot as s', 's.slot_id', 't.slot_id')
    .select(runColumns)
    .where('t.store_id', '=', storeId)
    .where('t.active_date', 'in', days)
    .where('s.status', '=', 1)
    .orderBy('t.start_at')
    .orderBy('t.active_time_id')
    .execute()
}

/** The run that is selling at `now`, else the next to open, among switched-on slots; undefined when none is ahead. */
export function currentRun(db: Db, storeId: number, now: Timestamp) {
  return db
    .selectFrom('sharp_active_time as t')
    .innerJoin('sharp_slot as s', 's.slot_id', 't.slot_id')
    .select(runColumns)
    .where('t.store_id', '=', storeId)
    .where('s.status', '=', 1)
    .where('t.end_at', '>', now)
    .orderBy('t.start_at')
    .orderBy('t.active_time_id')
    .limit(1)
    .executeTakeFirst()
}

/** One run of the store, whether or not its slot is on now. */
export function findRun(db: Db, storeId: number, activeTimeId: number) {
  return db
    .selectFrom('sharp_active_time as t')
    .innerJoin('sharp_slot as s', 's.slot_id', 't.slot_id')
    .select(runColumns)
    .where('t.store_id', '=', storeId)
    .where('t.active_time_id', '=', activeTimeId)
    .executeTakeFirst()
}

export type RunRow = NonNullable<Awaited<ReturnType<typeof findRun>>>

/**
 * The flash goods a run sells (goods on sale, flash goods on), each with its
 * picture, lowest flash price, the units the run sells and has sold, and the
 * goods' own lowest price. Ordered by the slot's sort, then id.
 */
function runGoodsQuery(db: Db, storeId: number, activeTimeId: number) {
  return db
    .selectFrom('sharp_active_time as t')
    .innerJoin('sharp_slot_goods as sg', 'sg.slot_id', 't.slot_id')
    .innerJoin('sharp_goods as g', 'g.sharp_goods_id', 'sg.sharp_goods_id')
    .innerJoin('goods', 'goods.goods_id', 'g.goods_id')
    .leftJoin('upload_file as pic', 'pic.file_id', 'goods.image_file_id')
    .select((eb) => [
      'g.sharp_goods_id',
      'g.goods_id',
      'g.limit_num',
      'goods.goods_name',
      'goods.price as goods_price',
      'goods.selling_point',
      'pic.url_path as image_path',
      'sg.sort',
      eb.selectFrom('sharp_goods_sku as k').select((k) => k.fn.min<number>('k.seckill_price').as('p')).whereRef('k.sharp_goods_id', '=', 'g.sharp_goods_id').as('seckill_price_min'),
      eb.selectFrom('sharp_goods_sku as k').select((k) => k.fn.sum<number | string>('k.seckill_stock').as('n')).whereRef('k.sharp_goods_id', '=', 'g.sharp_goods_id').as('stock_total'),
      eb
        .selectFrom('sharp_stock as st')
        .select((k) => k.fn.sum<number | string>('st.sold').as('n'))
        .whereRef('st.active_time_id', '=', 't.active_time_id')
        .whereRef('st.sharp_goods_id', '=', 'g.sharp_goods_id')
        .as('sold'),
    ])
    .where('t.store_id', '=', storeId)
    .where('t.active_time_id', '=', activeTimeId)
    .where('g.status', '=', 1)
    .where('goods.status', '=', 1)
}

/** A page of a run's goods (see `runGoodsQuery`). */
export function runGoodsPage(db: Db, storeId: number, activeTimeId: number, request: PageRequest) {
  return paginate(db, runGoodsQuery(db, storeId, activeTimeId).orderBy('sg.sort').orderBy('g.sharp_goods_id'), request)
}

/** One flash goods as a run sells it; undefined when the run does not sell it (or it is off sale). */
export function findRunGoods(db: Db, storeId: number, activeTimeId: number, sharpGoodsId: number) {
  return runGoodsQuery(db, storeId, activeTimeId).where('g.sharp_goods_id', '=', sharpGoodsId).executeTakeFirst()
}

export type RunGoodsRow = NonNullable<Awaited<ReturnType<typeof findRunGoods>>>

/** The flash price and units per run of each SKU of a flash goods. */
export function sharpSkus(db: Db, sharpGoodsId: number) {
  return db.selectFrom('sharp_goods_sku').selectAll().where('sharp_goods_id', '=', sharpGoodsId).orderBy('goods_sku_id').execute()
}

/** Units of each SKU of a flash goods a run has sold, by SKU id (SKUs nobody bought are absent). */
export async function soldBySku(db: Db, activeTimeId: number, sharpGoodsId: number): Promise<Map<number, number>> {
  const rows = await db.selectFrom('sharp_stock').select(['goods_sku_id', 'sold']).where('active_time_id', '=', activeTimeId).where('sharp_goods_id', '=', sharpGoodsId).execute()
  return new Map(rows.map((r) => [r.goods_sku_id, r.sold]))
}

/** Units of a flash goods a buyer holds in a run. */
export async function boughtBy(db: Db, activeTimeId: number, sharpGoodsId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom('sharp_buyer')
    .select('bought')
    .where('active_time_id', '=', activeTimeId)
    .where('sharp_goods_id', '=', sharpGoodsId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.bought ?? 0
}

/** Sells `n` units of a SKU in a run unless that passes `stock`; answers whether it did. */
export async function takeFlashStock(db: Db, activeTimeId: number, sharpGoodsId: number, goodsSkuId: number, n: number, stock: number): Promise<boolean> {
  await db
    .insertInto('sharp_stock')
    .values({ active_time_id: activeTimeId, sharp_goods_id: sharpGoodsId, goods_sku_id: goodsSkuId, sold: 0 })
    .onConflict((oc) => oc.columns(['active_time_id', 'sharp_goods_id', 'goods_sku_id']).doNothing())
    .execute()
  const r = await db
    .updateTable('sharp_stock')
    .set((eb) => ({ sold: eb('sold', '+', n) }))
    .where('active_time_id', '=', activeTimeId)
    .where('sharp_goods_id', '=', sharpGoodsId)
    .where('goods_sku_id', '=', goodsSkuId)
    .where(sql<boolean>`sold + ${n} <= ${stock}`)
    .executeTakeFirst()
  return affected(r) === 1
}

/** Raises what a buyer holds of a goods in a run by `n` unless that passes `limit`; answers whether it did. */
export async function raiseBought(db: Db, activeTimeId: number, sharpGoodsId: number, userId: number, n: number, limit: number): Promise<boolean> {
  await db
    .insertInto('sharp_buyer')
    .values({ active_time_id: activeTimeId, sharp_goods_id: sharpGoodsId, user_id: userId, bought: 0 })
    .onConflict((oc) => oc.columns(['active_time_id', 'sharp_goods_id', 'user_id']).doNothing())
    .execute()
  const r = await db
    .updateTable('sharp_buyer')
    .set((eb) => ({ bought: eb('bought', '+', n) }))
    .where('active_time_id', '=', activeTimeId)
    .where('sharp_goods_id', '=', sharpGoodsId)
    .where('user_id', '=', userId)
    .where(sql<boolean>`bought + ${n} <= ${limit}`)
    .executeTakeFirst()
  return affected(r) === 1
}

/** Records what a flash order took, for giving it back. */
export async function insertSharpOrder(db: Db, row: { order_id: number; active_time_id: number; sharp_goods_id: number; goods_sku_id: number; user_id: number; num: number }): Promise<void> {
  await db.insertInto('sharp_order').values(row).execute()
}

/**
 * Gives back what a flash order took from its run, the units sold and the
 * buyer's count, once: the flag flips from 0 to 1 in the same statement that
 * finds the order. Answers whether the order was a flash order given back now.
 */
export async function giveFlashBack(db: Db, orderId: number): Promise<boolean> {
  const r = await db.updateTable('sharp_order').set({ returned: 1 }).where('order_id', '=', orderId).where('returned', '=', 0).executeTakeFirst()
  if (affected(r) !== 1) return false
  const o = await db.selectFrom('sharp_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
  await db
    .updateTable('sharp_stock')
    .set((eb) => ({ sold: eb('sold', '-', o.num) }))
    .where('active_time_id', '=', o.active_time_id)
    .where('sharp_goods_id', '=', o.sharp_goods_id)
    .where('goods_sku_id', '=', o.goods_sku_id)
    .where('sold', '>=', o.num)
    .execute()
  await db
    .updateTable('sharp_buyer')
    .set((eb) => ({ bought: eb('bought', '-', o.num) }))
    .where('active_time_id', '=', o.active_time_id)
    .where('sharp_goods_id', '=', o.sharp_goods_id)
    .where('user_id', '=', o.user_id)
    .where('bought', '>=', o.num)
    .execute()
  return true
}

/** Every slot of the store for the staff list, with how many flash goods it sells. */
export function slotsForStaff(db: Db, storeId: number) {
  return db
    .selectFrom('sharp_slot as s')
    .select((eb) => [
      's.slot_id',
      's.start_minute',
      's.minutes',
      's.status',
      eb.selectFrom('sharp_slot_goods as sg').select((k) => k.fn.countAll<number | string>().as('n')).whereRef('sg.slot_id', '=', 's.slot_id').as('goods_count'),
    ])
    .where('s.store_id', '=', storeId)
    .orderBy('s.start_minute')
    .orderBy('s.slot_id')
    .execute()
}

/** Switches a slot of the store on (1) or off (0); answers whether the slot is there. */
export async function setSlotStatus(db: Db, storeId: number, slotId: number, status: 0 | 1): Promise<boolean> {
  const r = await db.updateTable('sharp_slot').set({ status }).where('store_id', '=', storeId).where('slot_id', '=', slotId).executeTakeFirst()
  return affected(r) === 1
}
