import { DEFAULT_STORE_ID } from '../../contract/envelope.ts'
import type { Db } from '../src/db/schema.ts'
import { creditWallet } from '../src/repositories/order.ts'
import { createTestUser, type TestUser } from './helpers.ts'
import { insertGoods } from './mall.ts'

/*
 * The distribution programme's fixtures: a referee chain as registration
 * binds it, distributors, and a mall order waiting for its payment, so the
 * tests pay it through the cashier and see what the paid step writes.
 */

/** Users each referred by the one before (the first by `top`, or by nobody). */
export async function referralChain(db: Db, length: number, top: number | null = null): Promise<TestUser[]> {
  const users: TestUser[] = []
  let referee = top
  for (let i = 0; i < length; i++) {
    const u = await createTestUser(db, { nickName: `成员${String(i + 1)}`, mobile: `1380000${String(1000 + Math.floor(Math.random() * 8999))}` })
    if (referee !== null) await db.updateTable('user').set({ referee_id: referee }).where('user_id', '=', u.userId).execute()
    users.push(u)
    referee = u.userId
  }
  return users
}

/** Makes the user a distributor with nothing earned yet, as an approval does. */
export async function makeDealer(db: Db, userId: number, realName = '分销商'): Promise<void> {
  await db.insertInto('dealer_user').values({ user_id: userId, store_id: DEFAULT_STORE_ID, real_name: realName, mobile: '13800000000', created_at: new Date().toISOString() }).execute()
}

/** An unpaid mall order of `userId`, delivered by post, with its wallet topped up to pay it. */
export async function unpaidMallOrder(db: Db, userId: number, f: { rows?: { price: number; num: number }[]; express?: number } = {}): Promise<{ orderId: number; orderNo: string; payPrice: number; rowIds: number[] }> {
  const rows = f.rows ?? [{ price: 1000, num: 1 }]
  const goodsTotal = rows.reduce((a, r) => a + r.price * r.num, 0)
  const payPrice = goodsTotal + (f.express ?? 0)
  const now = new Date().toISOString()
  const no = `D${Date.now()}${Math.random().toString(36).slice(2, 8)}`
  const order = await db
    .insertInto('shop_order')
    .values({
      store_id: DEFAULT_STORE_ID,
      user_id: userId,
      order_no: no,
      type: 10,
      shop_id: null,
      total_price: goodsTotal,
      express_price: f.express ?? 0,
      pay_price: payPrice,
      pay_status: 10,
      order_status: 10,
      delivery_type: 10,
      delivery_status: 10,
      receipt_status: 10,
      start_date: null,
      end_date: null,
      expire_at: new Date(Date.now() + 30 * 60_000).toISOString(),
      cancel_time: null,
      created_at: now,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  const rowIds: number[] = []
  for (const [i, r] of rows.entries()) {
    const { goodsId } = await insertGoods(db, { price: r.price, stock: 10 })
    const g = await db
      .insertInto('order_goods')
      .values({ order_id: order.order_id, goods_id: goodsId, goods_name: `商品${String(i + 1)}`, goods_price: r.price, total_num: r.num, total_price: r.price * r.num })
      .returning('order_goods_id')
      .executeTakeFirstOrThrow()
    rowIds.push(g.order_goods_id)
  }
  await creditWallet(db, DEFAULT_STORE_ID, userId, payPrice, 'recharge', '', now)
  return { orderId: order.order_id, orderNo: no, payPrice, rowIds }
}

/** The order shipped, received at `receiptTime` and so completed, as the buyer's receipt leaves it. */
export async function completeOrder(db: Db, orderId: number, receiptTime: Date): Promise<void> {
  const at = receiptTime.toISOString()
  await db.updateTable('shop_order').set({ delivery_status: 20, delivery_time: at, receipt_status: 20, receipt_time: at, order_status: 30 }).where('order_id', '=', orderId).execute()
}

export const daysAgo = (days: number, from = new Date()) => new Date(from.getTime() - days * 86_400_000)
