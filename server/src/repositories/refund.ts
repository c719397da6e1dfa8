import { sql } from 'kysely'
import { RefundStatusEnum } from '../../../contract/enums.ts'
import type { Db, Timestamp } from '../db/schema.ts'
import { affected } from './order.ts'
import { paginate, type PageRequest } from './paginate.ts'

/** `refund_payment.status`. */
export const REFUND_PENDING = 10
export const REFUND_DONE = 20

export interface NewRefund {
  storeId: number
  userId: number
  orderId: number
  orderRefundId: number
  key: string
  method: string
  tradeNo: string
  amount: number
  status: number
  now: Timestamp
}

/** Records a refund under its key; answers its id, or null when the key was already recorded. */
export async function insertRefund(db: Db, r: NewRefund): Promise<number | null> {
  const row = await db
    .insertInto('refund_payment')
    .values({
      store_id: r.storeId,
      user_id: r.userId,
      order_id: r.orderId,
      order_refund_id: r.orderRefundId,
      refund_key: r.key,
      method: r.method,
      trade_no: r.tradeNo,
      amount: r.amount,
      status: r.status,
      next_try_at: r.now,
      created_at: r.now,
      done_at: r.status === REFUND_DONE ? r.now : null,
    })
    .onConflict((oc) => oc.column('refund_key').doNothing())
    .returning('refund_id')
    .executeTakeFirst()
  return row?.refund_id ?? null
}

export function findRefund(db: Db, refundId: number) {
  return db.selectFrom('refund_payment').selectAll().where('refund_id', '=', refundId).executeTakeFirst()
}

export type RefundRow = NonNullable<Awaited<ReturnType<typeof findRefund>>>

/** Marks a pending refund done; answers whether this call did (another may have first). */
export async function markRefundDone(db: Db, refundId: number, now: Timestamp): Promise<boolean> {
  const r = await db
    .updateTable('refund_payment')
    .set({ status: REFUND_DONE, done_at: now, last_error: '' })
    .where('refund_id', '=', refundId)
    .where('status', '=', REFUND_PENDING)
    .executeTakeFirst()
  return affected(r) === 1
}

/** Notes a failed attempt of a pending refund and when to try it again. */
export async function markRefundFailed(db: Db, refundId: number, error: string, nextTryAt: Timestamp): Promise<void> {
  await db
    .updateTable('refund_payment')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), last_error: error.slice(0, 500), next_try_at: nextTryAt }))
    .where('refund_id', '=', refundId)
    .where('status', '=', REFUND_PENDING)
    .execute()
}

/** Ids of pending refunds due for another attempt, longest waiting first. */
export async function dueRefunds(db: Db, now: Timestamp, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('refund_payment')
    .select('refund_id')
    .where('status', '=', REFUND_PENDING)
    .where('next_try_at', '<=', now)
    .orderBy('next_try_at')
    .orderBy('refund_id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.refund_id)
}

/** Of these orders, those with a refund still pending. */
export async function ordersRefunding(db: Db, orderIds: number[]): Promise<Set<number>> {
  if (orderIds.length === 0) return new Set()
  const rows = await db.selectFrom('refund_payment').select('order_id').where('order_id', 'in', orderIds).where('status', '=', REFUND_PENDING).execute()
  return new Set(rows.map((r) => r.order_id))
}

/** Takes `n` off a goods' sales, never below zero. */
export async function lowerSales(db: Db, goodsId: number, n: number): Promise<void> {
  await db
    .updateTable('goods')
    .set((eb) => ({ sales: eb('sales', '-', n) }))
    .where('goods_id', '=', goodsId)
    .where('sales', '>=', n)
    .execute()
}

/**
 * Completes an open after-sales request with the money refunded; answers the
 * request when this call completed it, null when it was not open.
 */
export async function completeRequest(db: Db, orderRefundId: number, refundMoney: number, now: Timestamp) {
  const r = await db
    .updateTable('order_refund')
    .set({ status: RefundStatusEnum.COMPLETED.value, open_goods_id: null, refund_money: refundMoney, updated_at: now })
    .where('order_refund_id', '=', orderRefundId)
    .where('status', '=', RefundStatusEnum.NORMAL.value)
    .executeTakeFirst()
  if (affected(r) !== 1) return null
  return db.selectFrom('order_refund').selectAll().where('order_refund_id', '=', orderRefundId).executeTakeFirstOrThrow()
}

/** The goods rows of an order whose return has been completed. */
export async function completedReturnRows(db: Db, orderId: number, completed: number, returnType: number): Promise<Set<number>> {
  const rows = await db.selectFrom('order_refund').select('order_goods_id').where('order_id', '=', orderId).where('status', '=', completed).where('type', '=', returnType).execute()
  return new Set(rows.map((r) => r.order_goods_id))
}

export function orderById(db: Db, orderId: number) {
  return db.selectFrom('shop_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
}

// ---------------------------------------------------------------------------
// After-sales requests

const OPEN = RefundStatusEnum.NORMAL.value as number
const REFUSED = RefundStatusEnum.REJECTED.value as number
const WAIT = 0
const REVIEWED = 10
const AUDIT_REJECTED = 20

/** An order goods row of one buyer's order in the store, with its order; another buyer's row is not found. */
export function findOwnOrderGoods(db: Db, storeId: number, userId: number, orderGoodsId: number) {
  return db
    .selectFrom('order_goods')
    .innerJoin('shop_order', 'shop_order.order_id', 'order_goods.order_id')
    .selectAll('order_goods')
    .where('order_goods.order_goods_id', '=', orderGoodsId)
    .where('shop_order.store_id', '=', storeId)
    .where('shop_order.user_id', '=', userId)
    .executeTakeFirst()
}

export interface NewRequest {
  storeId: number
  userId: number
  orderId: number
  orderGoodsId: number
  type: number
  applyDesc: string
  images: number[]
  now: Timestamp
}

/** Opens a request for a row unless one is open for it already; answers its id, or null. */
export async function insertRequest(db: Db, r: NewRequest): Promise<number | null> {
  const row = await db
    .insertInto('order_refund')
    .values({
      store_id: r.storeId,
      user_id: r.userId,
      order_id: r.orderId,
      order_goods_id: r.orderGoodsId,
      open_goods_id: r.orderGoodsId,
      type: r.type,
      apply_desc: r.applyDesc,
      images: JSON.stringify(r.images),
      created_at: r.now,
      updated_at: r.now,
    })
    .onConflict((oc) => oc.column('open_goods_id').doNothing())
    .returning('order_refund_id')
    .executeTakeFirst()
  return row?.order_refund_id ?? null
}

/** Whether a row has already been returned and refunded. */
export async function rowRefunded(db: Db, orderGoodsId: number, completed: number, returnType: number): Promise<boolean> {
  const row = await db.selectFrom('order_refund').select('order_refund_id').where('order_goods_id', '=', orderGoodsId).where('status', '=', completed).where('type', '=', returnType).executeTakeFirst()
  return row !== undefined
}

/** The latest request of each of these rows. */
export async function latestRequestsOf(db: Db, orderGoodsIds: number[]) {
  if (orderGoodsIds.length === 0) return []
  return db.selectFrom('order_refund').selectAll().where('order_goods_id', 'in', orderGoodsIds).orderBy('order_refund_id').execute()
}

export function findRequest(db: Db, storeId: number, orderRefundId: number) {
  return db.selectFrom('order_refund').selectAll().where('store_id', '=', storeId).where('order_refund_id', '=', orderRefundId).executeTakeFirst()
}

export type RequestRow = NonNullable<Awaited<ReturnType<typeof findRequest>>>

/** A buyer's requests, newest first; `open` keeps only those still in progress. */
export function ownRequestsPage(db: Db, storeId: number, userId: number, open: boolean, request: PageRequest) {
  let q = db.selectFrom('order_refund').selectAll().where('store_id', '=', storeId).where('user_id', '=', userId)
  if (open) q = q.where('status', '=', OPEN)
  return paginate(db, q.orderBy('order_refund_id', 'desc'), request, 15)
}

export type StaffRequestTab = 'audit' | 'receipt' | 'all'

/** The store's requests for staff: waiting for review, sent back and waiting for receipt, or all; oldest first but "all" newest first. */
export function storeRequestsPage(db: Db, storeId: number, tab: StaffRequestTab, request: PageRequest) {
  let q = db.selectFrom('order_refund').selectAll().where('store_id', '=', storeId)
  if (tab === 'audit') q = q.where('status', '=', OPEN).where('audit_status', '=', WAIT)
  if (tab === 'receipt') q = q.where('status', '=', OPEN).where('audit_status', '=', REVIEWED).where('is_user_send', '=', 1).where('is_receipt', '=', 0)
  return paginate(db, tab === 'all' ? q.orderBy('order_refund_id', 'desc') : q.orderBy('order_refund_id'), request, 15)
}

export function orderGoodsRows(db: Db, orderGoodsIds: number[]) {
  if (orderGoodsIds.length === 0) return Promise.resolve([])
  return db.selectFrom('order_goods').selectAll().where('order_goods_id', 'in', orderGoodsIds).execute()
}

export function ordersOf(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return Promise.resolve([])
  return db.selectFrom('shop_order').selectAll().where('order_id', 'in', orderIds).execute()
}

/** Approves a request waiting for review, copying the return address on; answers whether this call did. */
export async function approveRequest(db: Db, orderRefundId: number, address: string, now: Timestamp): Promise<boolean> {
  const r = await db
    .updateTable('order_refund')
    .set({ audit_status: REVIEWED, address, updated_at: now })
    .where('order_refund_id', '=', orderRefundId)
    .where('status', '=', OPEN)
    .where('audit_status', '=', WAIT)
    .executeTakeFirst()
  return affected(r) === 1
}

/** Refuses a request waiting for review; the row may be applied for again. */
export async function refuseRequest(db: Db, orderRefundId: number, reason: string, now: Timestamp): Promise<boolean> {
  const r = await db
    .updateTable('order_refund')
    .set({ audit_status: AUDIT_REJECTED, status: REFUSED, refuse_desc: reason, open_goods_id: null, updated_at: now })
    .where('order_refund_id', '=', orderRefundId)
    .where('status', '=', OPEN)
    .where('audit_status', '=', WAIT)
    .executeTakeFirst()
  return affected(r) === 1
}

/** Records the buyer's return shipment of an approved request not yet sent; answers whether this call did. */
export async function recordReturnShipment(db: Db, orderRefundId: number, s: { expressId: number; expressName: string; expressNo: string; now: Timestamp }): Promise<boolean> {
  const r = await db
    .updateTable('order_refund')
    .set({ is_user_send: 1, express_id: s.expressId, express_name: s.expressName, express_no: s.expressNo, send_time: s.now, updated_at: s.now })
    .where('order_refund_id', '=', orderRefundId)
    .where('status', '=', OPEN)
    .where('audit_status', '=', REVIEWED)
    .where('is_user_send', '=', 0)
    .executeTakeFirst()
  return affected(r) === 1
}

/** Marks the goods of a sent-back request received; answers whether this call did. */
export async function markReceived(db: Db, orderRefundId: number, now: Timestamp): Promise<boolean> {
  const r = await db
    .updateTable('order_refund')
    .set({ is_receipt: 1, updated_at: now })
    .where('order_refund_id', '=', orderRefundId)
    .where('status', '=', OPEN)
    .where('audit_status', '=', REVIEWED)
    .where('is_user_send', '=', 1)
    .where('is_receipt', '=', 0)
    .executeTakeFirst()
  return affected(r) === 1
}

/** Requests received whose refund is still with the payment provider. */
export async function requestsRefunding(db: Db, orderRefundIds: number[]): Promise<Set<number>> {
  if (orderRefundIds.length === 0) return new Set()
  const rows = await db.selectFrom('refund_payment').select('order_refund_id').where('order_refund_id', 'in', orderRefundIds).where('status', '=', REFUND_PENDING).execute()
  return new Set(rows.map((r) => r.order_refund_id))
}

/** Open requests of a buyer. */
export async function openRequestCount(db: Db, storeId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom('order_refund')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .where('status', '=', OPEN)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The setting key of a store's return address. */
export const RETURN_ADDRESS_KEY = 'return_address'

/** A carrier of the store's carrier list, or undefined. */
export async function findCarrier(db: Db, storeId: number, expressId: number): Promise<{ express_id: number; express_name: string } | undefined> {
  // The carrier list belongs to the shipping module; read it by name so this module stands without it.
  const rows = await sql<{ express_id: number; express_name: string }>`select express_id, express_name from express where store_id = ${storeId} and express_id = ${expressId}`.execute(db)
  return rows.rows[0]
}

/**
 * Holds an order's row until the transaction ends (a no-op write), so two
 * transactions finishing rows of one order take turns: the second then reads
 * what the first committed. SQLite runs one writer at a time anyway.
 */
export async function lockOrder(db: Db, orderId: number): Promise<void> {
  await db.updateTable('shop_order').set((eb) => ({ order_id: eb.ref('order_id') })).where('order_id', '=', orderId).execute()
}

/** The public paths of these uploaded files, by id. */
export async function fileUrls(db: Db, fileIds: number[]): Promise<Map<number, string>> {
  if (fileIds.length === 0) return new Map()
  const rows = await db.selectFrom('upload_file').select(['file_id', 'url_path']).where('file_id', 'in', fileIds).execute()
  return new Map(rows.map((r) => [r.file_id, r.url_path]))
}
