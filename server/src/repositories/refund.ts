import { RefundStatusEnum } from '../../../contract/enums.ts'
import type { Db, Timestamp } from '../db/schema.ts'
import { addLedgerRow } from './order.ts'

/** `refund_payment.status`. */
export const REFUND_PENDING = 10
export const REFUND_DONE = 20

function affected(result: { numUpdatedRows: bigint } | undefined): number {
  return result === undefined ? 0 : Number(result.numUpdatedRows)
}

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

/** Pays money back into a wallet with its ledger row, naming the order. */
export async function creditWalletForOrder(db: Db, r: { storeId: number; userId: number; cents: number; orderId: number; remark: string; now: Timestamp }): Promise<void> {
  const u = await db.updateTable('user').set((eb) => ({ balance: eb('balance', '+', r.cents) })).where('user_id', '=', r.userId).where('store_id', '=', r.storeId).executeTakeFirst()
  if (affected(u) !== 1) throw new Error(`wallet of user ${String(r.userId)} not found for a refund`)
  await addLedgerRow(db, { storeId: r.storeId, userId: r.userId, scene: 'refund', money: r.cents, orderId: r.orderId, remark: r.remark, now: r.now })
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
