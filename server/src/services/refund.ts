import { RefundStatusEnum, RefundTypeEnum } from '../../../contract/enums.ts'
import type { Config } from '../config.ts'
import type { Db, Timestamp } from '../db/schema.ts'
import { paymentAdapter, type PaymentAdapter } from '../providers/payment.ts'
import { orderGoods, returnSkuStock, returnStock, type OrderGoodsRow, type OrderRow } from '../repositories/order.ts'
import {
  completeRequest,
  completedReturnRows,
  dueRefunds,
  findRefund,
  insertRefund,
  lowerSales,
  markRefundDone,
  markRefundFailed,
  lockOrder,
  orderById,
  REFUND_DONE,
  REFUND_PENDING,
} from '../repositories/refund.ts'
import { returnCoupon } from '../repositories/coupon.ts'
import { movePoints, moveBalance, orderSource } from './wallet.ts'

/** Which adapter pays a refund back for an order's pay method; null when none does now. */
export type AdapterFor = (method: string) => PaymentAdapter | null

export function adaptersOf(payment: Config['payment']): AdapterFor {
  return (method) => (method === 'wechat' || method === 'alipay' ? paymentAdapter(payment[method]) : null)
}

/**
 * Splits `total` cents over `weights` in proportion, each share rounded down
 * and the cents left over given to the largest remainders (ties to the
 * earlier entry), so the shares always sum to `total` exactly.
 */
export function splitByWeight(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, w) => a + w, 0)
  if (weights.length === 0) return []
  if (sum <= 0) return weights.map((_, i) => (i === 0 ? total : 0))
  const exact = weights.map((w) => (total * w) / sum)
  const shares = exact.map((x) => Math.floor(x))
  let left = total - shares.reduce((a, s) => a + s, 0)
  const order = exact.map((x, i) => ({ i, r: x - Math.floor(x) })).sort((a, b) => b.r - a.r || a.i - b.i)
  for (const { i } of order) {
    if (left <= 0) break
    shares[i] = (shares[i] ?? 0) + 1
    left--
  }
  return shares
}

export interface RowShare {
  /** Cents of the order's payment that paid for this row (freight excluded). */
  pay: number
  /** Points of the order spent on this row. */
  points: number
}

/**
 * Each goods row's share of what the order paid for goods and of the points
 * it spent, in proportion to the rows' prices. Worked out from the stored
 * order the same way every time, so the shares of all rows add up to the
 * goods paid and to the points, to the cent and the point.
 */
export function rowShares(order: Pick<OrderRow, 'pay_price' | 'express_price' | 'points_num'>, rows: readonly Pick<OrderGoodsRow, 'order_goods_id' | 'total_price'>[]): Map<number, RowShare> {
  const weights = rows.map((r) => r.total_price)
  const pay = splitByWeight(Math.max(0, order.pay_price - order.express_price), weights)
  const points = splitByWeight(order.points_num, weights)
  return new Map(rows.map((r, i) => [r.order_goods_id, { pay: pay[i] ?? 0, points: points[i] ?? 0 }]))
}

export interface RefundRequest {
  /** The after-sales request it pays; 0 for a cancelled order. */
  orderRefundId: number
  /** Unique per refund: the same key never pays twice. */
  key: string
  amount: number
  remark: string
  now: Timestamp
}

/**
 * Records, inside the caller's transaction, one refund of `order` the way it
 * was paid. The wallet is credited at once with its ledger row, so it commits
 * or rolls back with the change that caused it. A platform payment is left
 * pending, to be paid by the provider once the transaction has committed
 * (`settleRefund`). Answers null when the key was already recorded: that
 * refund exists and nothing is paid again.
 */
export async function recordRefund(trx: Db, order: OrderRow, r: RefundRequest): Promise<{ refundId: number; done: boolean } | null> {
  const byWallet = order.pay_method === 'balance'
  const done = byWallet || r.amount <= 0
  const refundId = await insertRefund(trx, {
    storeId: order.store_id,
    userId: order.user_id,
    orderId: order.order_id,
    orderRefundId: r.orderRefundId,
    key: r.key,
    method: order.pay_method,
    tradeNo: byWallet ? '' : order.trade_no,
    amount: Math.max(0, r.amount),
    status: done ? REFUND_DONE : REFUND_PENDING,
    now: r.now,
  })
  if (refundId === null) return null
  if (byWallet && r.amount > 0) {
    const after = await moveBalance(trx, {
      storeId: order.store_id,
      userId: order.user_id,
      scene: 'refund',
      cents: r.amount,
      describe: r.remark,
      source: `refund:${r.key}`,
      orderId: order.order_id,
      now: r.now,
    })
    if (after === null) throw new Error(`wallet of user ${String(order.user_id)} not found for a refund`)
  }
  if (done && r.orderRefundId > 0) await finishRequest(trx, r.orderRefundId, r.amount, r.now)
  return { refundId, done }
}

/** How long a failed refund waits before the next attempt: 1, 2, 4… minutes, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(60, 2 ** Math.min(attempts, 6)) * 60_000
}

/**
 * Asks the provider to pay a pending refund, under the refund's key, and
 * marks it done when the provider confirms. Safe to run any number of times
 * and from several processes at once: the provider pays one refund number
 * once, and only the call that marks the row done completes what it pays
 * for. A failure leaves the refund pending for the sweep.
 */
export async function settleRefund(db: Db, refundId: number, adapters: AdapterFor, now = new Date()): Promise<'done' | 'pending'> {
  const row = await findRefund(db, refundId)
  if (row === undefined) throw new Error(`refund ${String(refundId)} not found`)
  if (row.status === REFUND_DONE) return 'done'
  const at = now.toISOString()
  const adapter = adapters(row.method)
  const retryAt = new Date(now.getTime() + retryDelayMs(row.attempts)).toISOString()
  if (adapter === null) {
    await markRefundFailed(db, refundId, `no payment adapter for ${row.method}`, retryAt)
    return 'pending'
  }
  try {
    await adapter.refund({ outRefundNo: row.refund_key, outTradeNo: row.trade_no, amount: row.amount })
  } catch (err) {
    await markRefundFailed(db, refundId, err instanceof Error ? err.message : String(err), retryAt)
    return 'pending'
  }
  await db.transaction().execute(async (trx) => {
    if (!(await markRefundDone(trx, refundId, at))) return
    if (row.order_refund_id > 0) await finishRequest(trx, row.order_refund_id, row.amount, at)
  })
  return 'done'
}

/** One round of the refund sweep: tries the pending refunds that are due; answers how many are done now. */
export async function retryPendingRefunds(db: Db, adapters: AdapterFor, now = new Date(), batch = 50): Promise<number> {
  let done = 0
  for (const id of await dueRefunds(db, now.toISOString(), batch)) if ((await settleRefund(db, id, adapters, now)) === 'done') done++
  return done
}

/**
 * The shop's goods are back, the money is paid: the request is completed and
 * the row gives back what it held — its stock and sales, its share of the
 * points, and the coupon once every row of the order has been refunded. The
 * conditional completion lets only one call do this.
 */
async function finishRequest(trx: Db, orderRefundId: number, amount: number, now: Timestamp): Promise<void> {
  const req = await completeRequest(trx, orderRefundId, amount, now)
  if (req === null || req.type !== (RefundTypeEnum.RETURN.value as number)) return
  // Rows of one order finishing at once take turns, so the last of them sees every other one refunded.
  await lockOrder(trx, req.order_id)
  const order = await orderById(trx, req.order_id)
  const rows = await orderGoods(trx, [order.order_id])
  const row = rows.find((g) => g.order_goods_id === req.order_goods_id)
  if (row === undefined) return
  if (row.goods_sku_id > 0) await returnSkuStock(trx, row.goods_sku_id, row.total_num)
  else await returnStock(trx, row.goods_id, row.total_num)
  await lowerSales(trx, row.goods_id, row.total_num)
  await movePoints(trx, {
    storeId: order.store_id,
    userId: order.user_id,
    scene: 'refund',
    points: rowShares(order, rows).get(row.order_goods_id)?.points ?? 0,
    describe: `订单 ${order.order_no} 退款返还`,
    source: orderSource(order.order_id),
    orderId: order.order_id,
    now,
  })
  const refunded = await completedReturnRows(trx, order.order_id, RefundStatusEnum.COMPLETED.value as number, RefundTypeEnum.RETURN.value as number)
  if (rows.every((g) => refunded.has(g.order_goods_id))) await returnCoupon(trx, order.user_coupon_id, order.order_id)
}
