import { sql } from 'kysely'
import { OrderStatusEnum, PayStatusEnum } from '../../../contract/enums.ts'
import type { Insertable } from 'kysely'
import type { Db, OrderGoodsTable, ShopOrderTable, Timestamp } from '../db/schema.ts'
import { hintTable } from './index-hint.ts'
import { cappedPage, type PageRequest } from './paginate.ts'
import { changeBalance, insertBalanceRow } from './wallet.ts'

export const PENDING = PayStatusEnum.PENDING.value as number
export const PAID = PayStatusEnum.SUCCESS.value as number
export const NORMAL = OrderStatusEnum.NORMAL.value as number
export const CANCELLED = OrderStatusEnum.CANCELLED.value as number
export const APPLY_CANCEL = OrderStatusEnum.APPLY_CANCEL.value as number
export const COMPLETED = OrderStatusEnum.COMPLETED.value as number
/** `delivery_status` of a shipped (or collected) order, `receipt_status` of a received one. */
export const DELIVERED = 20
export const RECEIVED = 20

/** Rows an update changed: a conditional update answers whether it did its work by this. */
export function affected(result: { numUpdatedRows: bigint } | undefined): number {
  return result === undefined ? 0 : Number(result.numUpdatedRows)
}

/** A goods on sale of the store with its picture, or undefined. */
export function findGoodsForSale(db: Db, storeId: number, goodsId: number) {
  return db
    .selectFrom('goods')
    .leftJoin('upload_file as pic', 'pic.file_id', 'goods.image_file_id')
    .selectAll('goods')
    .select('pic.url_path as image_path')
    .where('goods.store_id', '=', storeId)
    .where('goods.goods_id', '=', goodsId)
    .where('goods.status', '=', 1)
    .executeTakeFirst()
}

/** One SKU of a goods, or undefined when the goods has no such SKU. */
export function findSkuOfGoods(db: Db, goodsId: number, goodsSkuId: number) {
  return db.selectFrom('goods_sku').selectAll().where('goods_id', '=', goodsId).where('goods_sku_id', '=', goodsSkuId).executeTakeFirst()
}

/** Takes `n` of a goods' stock unless fewer are left; answers whether it did. */
export async function takeStock(db: Db, goodsId: number, n: number): Promise<boolean> {
  const r = await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', n) }))
    .where('goods_id', '=', goodsId)
    .where('stock', '>=', n)
    .executeTakeFirst()
  return affected(r) === 1
}

/** Takes `n` of a SKU's stock unless fewer are left; answers whether it did. */
export async function takeSkuStock(db: Db, goodsSkuId: number, n: number): Promise<boolean> {
  const r = await db
    .updateTable('goods_sku')
    .set((eb) => ({ stock_num: eb('stock_num', '-', n) }))
    .where('goods_sku_id', '=', goodsSkuId)
    .where('stock_num', '>=', n)
    .executeTakeFirst()
  return affected(r) === 1
}

/** Gives `n` back to a SKU's stock; answers whether the SKU was there to take it. */
export async function returnSkuStock(db: Db, goodsSkuId: number, n: number): Promise<boolean> {
  const r = await db.updateTable('goods_sku').set((eb) => ({ stock_num: eb('stock_num', '+', n) })).where('goods_sku_id', '=', goodsSkuId).executeTakeFirst()
  return affected(r) === 1
}

/** Gives `n` back to a goods' stock; answers whether the goods was there to take it. */
export async function returnStock(db: Db, goodsId: number, n: number): Promise<boolean> {
  const r = await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', n) })).where('goods_id', '=', goodsId).executeTakeFirst()
  return affected(r) === 1
}

/** Rooms already let on each of `nights` (nights nobody booked are absent). */
export async function bookedNights(db: Db, goodsId: number, nights: string[]): Promise<Map<string, number>> {
  if (nights.length === 0) return new Map()
  const rows = await db.selectFrom('room_night').select(['night', 'booked']).where('goods_id', '=', goodsId).where('night', 'in', nights).execute()
  return new Map(rows.map((r) => [r.night, r.booked]))
}

/** Lets `rooms` rooms for one night unless that would pass `stock`; answers whether it did. */
export async function takeNight(db: Db, goodsId: number, night: string, rooms: number, stock: number): Promise<boolean> {
  await db.insertInto('room_night').values({ goods_id: goodsId, night, booked: 0 }).onConflict((oc) => oc.columns(['goods_id', 'night']).doNothing()).execute()
  const r = await db
    .updateTable('room_night')
    .set((eb) => ({ booked: eb('booked', '+', rooms) }))
    .where('goods_id', '=', goodsId)
    .where('night', '=', night)
    .where(sql<boolean>`booked + ${rooms} <= ${stock}`)
    .executeTakeFirst()
  return affected(r) === 1
}

/** Gives `rooms` back for one night, never below none let; answers whether it did. */
export async function returnNight(db: Db, goodsId: number, night: string, rooms: number): Promise<boolean> {
  const r = await db
    .updateTable('room_night')
    .set((eb) => ({ booked: eb('booked', '-', rooms) }))
    .where('goods_id', '=', goodsId)
    .where('night', '=', night)
    .where('booked', '>=', rooms)
    .executeTakeFirst()
  return affected(r) === 1
}

/** A user of the store with the wallet, points, grade and default address a checkout and a cashier read. */
export function findUser(db: Db, storeId: number, userId: number) {
  return db.selectFrom('user').select(['user_id', 'balance', 'points', 'grade_id', 'address_id']).where('store_id', '=', storeId).where('user_id', '=', userId).executeTakeFirst()
}

/** One order of one user; another user's order is not found. */
export function findOwnOrder(db: Db, storeId: number, userId: number, orderId: number) {
  return db.selectFrom('shop_order').selectAll().where('store_id', '=', storeId).where('user_id', '=', userId).where('order_id', '=', orderId).executeTakeFirst()
}

export type OrderRow = NonNullable<Awaited<ReturnType<typeof findOwnOrder>>>

/** An order by its id, whoever placed it (the sweep's and the payment providers' view). */
export function findOrder(db: Db, orderId: number) {
  return db.selectFrom('shop_order').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

/** An order of the store by the number the buyer and the payment providers see. */
export function findOrderByNo(db: Db, storeId: number, orderNo: string) {
  return db.selectFrom('shop_order').selectAll().where('store_id', '=', storeId).where('order_no', '=', orderNo).executeTakeFirst()
}

/** Writes a new order; answers its id. */
export async function insertOrder(db: Db, row: Insertable<ShopOrderTable>): Promise<number> {
  const r = await db.insertInto('shop_order').values(row).returning('order_id').executeTakeFirstOrThrow()
  return r.order_id
}

/** Gives an order its number; answers whether the order was there. */
export async function setOrderNo(db: Db, orderId: number, orderNo: string): Promise<boolean> {
  const r = await db.updateTable('shop_order').set({ order_no: orderNo }).where('order_id', '=', orderId).executeTakeFirst()
  return affected(r) === 1
}

/** Writes the lines of an order. */
export async function insertOrderLines(db: Db, rows: Insertable<OrderGoodsTable>[]): Promise<void> {
  if (rows.length === 0) return
  await db.insertInto('order_goods').values(rows).execute()
}

/** The contact of the user's last pickup order, or undefined before their first. */
export function lastPickupContact(db: Db, storeId: number, userId: number) {
  return db
    .selectFrom('shop_order')
    .select(['extract_linkman', 'extract_phone'])
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .where('extract_linkman', '<>', '')
    .orderBy('order_id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export function orderGoods(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return Promise.resolve([])
  return db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('order_goods_id').execute()
}

export type OrderGoodsRow = Awaited<ReturnType<typeof orderGoods>>[number]

export type OrderTab = 'all' | 'payment' | 'delivery' | 'received' | 'comment'

/** The index each tab reads (migrations 0006 and 0030): led by the store and the user, in order id. */
const TAB_INDEX: Record<OrderTab, string> = {
  all: 'shop_order_user_idx',
  payment: 'shop_order_tab_payment_idx',
  delivery: 'shop_order_tab_delivery_idx',
  received: 'shop_order_tab_received_idx',
  comment: 'shop_order_tab_comment_idx',
}

/**
 * The user's orders of one tab. The tabs' states are written as literals,
 * the same as the partial indexes' conditions, so either engine can prove
 * the index holds every row the tab wants (a bound value proves nothing).
 */
function tabOrders(db: Db, storeId: number, userId: number, tab: OrderTab, now: Timestamp) {
  const q = db.selectFrom('shop_order').where('store_id', '=', storeId).where('user_id', '=', userId)
  switch (tab) {
    case 'all':
      return q
    case 'payment':
      // Unpaid orders past their deadline are no longer waiting for payment.
      return q.where('pay_status', '=', sql.lit(PENDING)).where('order_status', '=', sql.lit(NORMAL)).where('expire_at', '>', now)
    case 'delivery':
      return q.where('pay_status', '=', sql.lit(PAID)).where('order_status', '=', sql.lit(NORMAL)).where('delivery_status', '=', sql.lit(10))
    case 'received':
      return q.where('pay_status', '=', sql.lit(PAID)).where('order_status', '=', sql.lit(NORMAL)).where('delivery_status', '=', sql.lit(DELIVERED)).where('receipt_status', '=', sql.lit(10))
    case 'comment':
      return q.where('order_status', '=', sql.lit(COMPLETED)).where('is_comment', '=', sql.lit(0))
  }
}

/**
 * A user's orders of one tab, newest first. Each tab reads its own index
 * from the user's newest order, so a page costs the same however many orders
 * the store's other users hold; the total is counted from that index, up to
 * COUNT_CAP (see `cappedPage`).
 */
export function ordersPage(db: Db, storeId: number, userId: number, tab: OrderTab, now: Timestamp, request: PageRequest) {
  const rowsOf = async (limit: number, offset: number) => {
    const compiled = tabOrders(db, storeId, userId, tab, now).selectAll().orderBy('order_id', 'desc').limit(limit).offset(offset).compile()
    return (await db.executeQuery(hintTable(db, compiled, 'shop_order', `indexed by "${TAB_INDEX[tab]}"`))).rows
  }
  const count = async (cap: number) => {
    const compiled = db
      .selectFrom(tabOrders(db, storeId, userId, tab, now).select('order_id').limit(cap).as('counted'))
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .compile()
    const r = await db.executeQuery(hintTable(db, compiled, 'shop_order', `indexed by "${TAB_INDEX[tab]}"`))
    return Number(r.rows[0]?.n ?? 0)
  }
  return cappedPage(rowsOf, count, request, { countWhenMore: true })
}

/** Counts of a user's orders waiting to be paid and to be received. */
export async function waitingCounts(db: Db, storeId: number, userId: number, now: Timestamp): Promise<{ payment: number; received: number }> {
  const row = await db
    .selectFrom('shop_order')
    .select((eb) => [
      eb.fn.sum<number | string | null>(eb.case().when(eb.and([eb('pay_status', '=', PENDING), eb('order_status', '=', NORMAL), eb('expire_at', '>', now)])).then(1).else(0).end()).as('payment'),
      eb.fn
        .sum<number | string | null>(
          eb.case().when(eb.and([eb('pay_status', '=', PAID), eb('order_status', '=', NORMAL), eb('delivery_status', '=', 20), eb('receipt_status', '=', 10)])).then(1).else(0).end(),
        )
        .as('received'),
    ])
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return { payment: Number(row?.payment ?? 0), received: Number(row?.received ?? 0) }
}

/** Closes an unpaid open order; answers whether this call closed it (another may have first). */
export async function closeIfUnpaid(db: Db, orderId: number, now: Timestamp): Promise<boolean> {
  const r = await db
    .updateTable('shop_order')
    .set({ order_status: CANCELLED, cancel_time: now })
    .where('order_id', '=', orderId)
    .where('pay_status', '=', PENDING)
    .where('order_status', '=', NORMAL)
    .executeTakeFirst()
  return affected(r) === 1
}

/** Asks the shop to cancel a paid open order not yet shipped nor its voucher used; answers whether it did (the order may have moved on). */
export async function requestCancel(db: Db, orderId: number): Promise<boolean> {
  const r = await db
    .updateTable('shop_order')
    .set({ order_status: APPLY_CANCEL })
    .where('order_id', '=', orderId)
    .where('order_status', '=', NORMAL)
    .where('pay_status', '=', PAID)
    .where('delivery_status', '<>', DELIVERED)
    .where('voucher_used_at', 'is', null)
    .executeTakeFirst()
  return affected(r) === 1
}

/** Completes a paid open order that was shipped and not yet received; answers whether it did. */
export async function markReceived(db: Db, orderId: number, now: Timestamp): Promise<boolean> {
  const r = await db
    .updateTable('shop_order')
    .set({ receipt_status: RECEIVED, order_status: COMPLETED, receipt_time: now })
    .where('order_id', '=', orderId)
    .where('order_status', '=', NORMAL)
    .where('pay_status', '=', PAID)
    .where('delivery_status', '=', DELIVERED)
    .where('receipt_status', '<>', RECEIVED)
    .executeTakeFirst()
  return affected(r) === 1
}

/** Ids of unpaid open orders whose deadline has passed, oldest deadline first. */
export async function expiredUnpaid(db: Db, now: Timestamp, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('shop_order')
    .select('order_id')
    .where('pay_status', '=', PENDING)
    .where('order_status', '=', NORMAL)
    .where('expire_at', '<=', now)
    .orderBy('expire_at')
    .limit(limit)
    .execute()
  return rows.map((r) => r.order_id)
}

/** Marks an unpaid open order paid, unless it is paid, closed or past its deadline; answers whether it did. */
export async function markPaid(db: Db, orderId: number, method: string, tradeNo: string, now: Timestamp): Promise<boolean> {
  const r = await db
    .updateTable('shop_order')
    .set({ pay_status: PAID, pay_method: method, trade_no: tradeNo, pay_time: now })
    .where('order_id', '=', orderId)
    .where('pay_status', '=', PENDING)
    .where('order_status', '=', NORMAL)
    .where('expire_at', '>', now)
    .executeTakeFirst()
  return affected(r) === 1
}

/** How an order stands with its payment now, or undefined when it is gone. */
export function findOrderPayment(db: Db, orderId: number) {
  return db.selectFrom('shop_order').select(['pay_status', 'trade_no']).where('order_id', '=', orderId).executeTakeFirst()
}

/**
 * Adds money to a wallet with its ledger row, outside any rule: for seeding
 * wallets and for tests. Everything the app does moves money through the
 * wallet service (services/wallet.ts) in its own transaction.
 */
export async function creditWallet(db: Db, storeId: number, userId: number, cents: number, scene: string, remark: string, now: Timestamp): Promise<void> {
  const after = await changeBalance(db, storeId, userId, cents)
  if (after === null) throw new Error(`wallet of user ${String(userId)} not found`)
  await insertBalanceRow(db, { storeId, userId, scene, money: cents, balanceAfter: after, orderId: null, remark, source: '', now })
}

/** The sum of a user's ledger rows, which equals the balance. */
export async function ledgerSum(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('balance_log').select((eb) => eb.fn.sum<number | string | null>('money').as('total')).where('user_id', '=', userId).executeTakeFirst()
  return Number(row?.total ?? 0)
}
