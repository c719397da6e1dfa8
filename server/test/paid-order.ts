/*
 * Builds a paid order for tests in dependency order: goods first, then the optional coupon, the
 * order, its goods rows, and last the wallet movements. Later steps need the ids made by earlier
 * ones, and the result hands all of them back to the caller. The steps open no transaction of
 * their own, so a failure midway leaves the earlier rows in place unless the caller wraps the
 * call.
 */
import { DEFAULT_STORE_ID } from '../../contract/envelope.ts'
import type { Db } from '../src/db/schema.ts'
import { creditWallet } from '../src/repositories/order.ts'
import { moveBalance } from '../src/services/wallet.ts'
import { giveUserCoupon, insertGoods } from './mall.ts'

/*
 * A paid mall order written straight into the tables, as the checkout and
 * the cashier leave one: stock already taken, points spent, the coupon used,
 * and for a wallet payment the debit in the ledger. Small enough that a test
 * can say exactly what must come back.
 */

export interface PaidOrder {
  orderId: number
  orderNo: string
  goodsIds: number[]
  rowIds: number[]
  /**
   * 0 when the order was made without a coupon.
   */
  userCouponId: number
}

export async function insertPaidOrder(
  db: Db,
  userId: number,
  f: {
    method?: 'balance' | 'wechat' | 'alipay'
    rows?: { price: number; num: number }[]
    express?: number
    points?: number
    pointsMoney?: number
    /**
     * Lowers the price on its own; `withCoupon` only attaches a used coupon and takes nothing off,
     * so a test wanting both sets both.
     */
    couponMoney?: number
    withCoupon?: boolean
    status?: number
    delivered?: boolean
    received?: boolean
    /**
     * Wins over `received`: a time given here is stored even when the order is not received. Null
     * counts as left out.
     */
    receiptTime?: string | null
  } = {},
): Promise<PaidOrder> {
  const rows = f.rows ?? [{ price: 1000, num: 1 }]
  const goodsTotal = rows.reduce((a, r) => a + r.price * r.num, 0)
  // In cents. Two pieces at 1000 with 300 coupon money, 200 points money and 500 express: 2000 -
  // 300 - 200 + 500 = 2000.
  const payPrice = goodsTotal - (f.couponMoney ?? 0) - (f.pointsMoney ?? 0) + (f.express ?? 0)
  const method = f.method ?? 'balance'
  const now = new Date().toISOString()
  const goodsIds: number[] = []
  // One new goods per row, in row order, so `goodsIds[i]` belongs to `rows[i]` below. Each starts
  // with 10 in stock, so a row of up to 10 pieces never takes it below zero.
  for (const _ of rows) goodsIds.push((await insertGoods(db, { stock: 10 })).goodsId)
  const userCouponId = f.withCoupon === true ? await giveUserCoupon(db, userId, { is_use: 1 }) : 0
  const no = `T${Date.now()}${Math.random().toString(36).slice(2, 8)}`
  const order = await db
    .insertInto('shop_order')
    .values({
      store_id: DEFAULT_STORE_ID,
      user_id: userId,
      order_no: no,
      type: 10,
      shop_id: null,
      total_price: goodsTotal,
      coupon_money: f.couponMoney ?? 0,
      user_coupon_id: userCouponId,
      points_num: f.points ?? 0,
      points_money: f.pointsMoney ?? 0,
      express_price: f.express ?? 0,
      pay_price: payPrice,
      pay_status: 20,
      pay_method: method,
      trade_no: method === 'balance' ? '' : `P${no}`,
      pay_time: now,
      order_status: f.status ?? 10,
      delivery_type: 10,
      delivery_status: f.delivered === true ? 20 : 10,
      receipt_status: f.received === true ? 20 : 10,
      receipt_time: f.receiptTime ?? (f.received === true ? now : null),
      delivery_time: f.delivered === true ? now : null,
      start_date: null,
      end_date: null,
      expire_at: new Date(Date.now() + 30 * 60_000).toISOString(),
      cancel_time: null,
      created_at: now,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  // Waits for the order's insert, which gives the id the coupon points back to.
  if (userCouponId > 0) await db.updateTable('user_coupon').set({ order_id: order.order_id, use_time: now }).where('user_coupon_id', '=', userCouponId).execute()
  const rowIds: number[] = []
  for (const [i, r] of rows.entries()) {
    const g = await db
      .insertInto('order_goods')
      .values({ order_id: order.order_id, goods_id: goodsIds[i] ?? 0, goods_name: `商品${String(i + 1)}`, goods_price: r.price, total_num: r.num, total_price: r.price * r.num })
      .returning('order_goods_id')
      .executeTakeFirstOrThrow()
    rowIds.push(g.order_goods_id)
    // Three pieces leave stock at 7 and sales at 3.
    await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '-', r.num), sales: eb('sales', '+', r.num) })).where('goods_id', '=', goodsIds[i] ?? 0).execute()
  }
  if (method === 'balance') {
    // The wallet held what it paid: topped up, then debited with the ledger's row.
    await creditWallet(db, DEFAULT_STORE_ID, userId, payPrice, 'recharge', '', now)
    // The credit above equals this debit, so whatever the wallet held before is unchanged.
    const paid = await moveBalance(db, { storeId: DEFAULT_STORE_ID, userId, scene: 'pay', cents: -payPrice, describe: '', source: `order:${String(order.order_id)}`, orderId: order.order_id, now })
    if (paid === null) throw new Error('fixture wallet short')
  }
  return { orderId: order.order_id, orderNo: no, goodsIds, rowIds, userCouponId }
}
