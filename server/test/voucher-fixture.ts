import { DEFAULT_STORE_ID } from '../../contract/envelope.ts'
import type { Db } from '../src/db/schema.ts'
import { grantRole } from '../src/repositories/staff.ts'
import { createTestUser, type TestUser } from './helpers.ts'

/*
 * A ticket or room order as the checkout and the cashier leave one, written
 * straight into the tables: paid unless told, for a site of the demo store,
 * with travellers, a visit day (or a stay) and one line of `num` tickets.
 */

export interface BookedFields {
  type?: 1 | 2
  day: string
  /** Check-out of a room. */
  endDay?: string
  num?: number
  paid?: boolean
  status?: number
  traveller?: string
}

export async function insertBookedOrder(db: Db, userId: number, shopId: number, f: BookedFields): Promise<{ orderId: number; orderNo: string }> {
  const now = new Date().toISOString()
  const no = `V${Date.now()}${Math.random().toString(36).slice(2, 8)}`
  const type = f.type ?? 1
  const num = f.num ?? 2
  const paid = f.paid ?? true
  const order = await db
    .insertInto('shop_order')
    .values({
      store_id: DEFAULT_STORE_ID,
      user_id: userId,
      order_no: no,
      type,
      shop_id: shopId,
      total_price: 2550 * num,
      pay_price: 2550 * num,
      pay_status: paid ? 20 : 10,
      pay_method: paid ? 'balance' : '',
      pay_time: paid ? now : null,
      order_status: f.status ?? 10,
      delivery_type: 10,
      delivery_status: 10,
      receipt_status: 10,
      start_date: f.day,
      end_date: type === 2 ? (f.endDay ?? null) : null,
      contacts: JSON.stringify([{ name: f.traveller ?? '王小明', idcard: '450102199001011234' }]),
      contact_phone: '13900001111',
      expire_at: new Date(Date.now() + 30 * 60_000).toISOString(),
      cancel_time: null,
      created_at: now,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  const goods = await db.selectFrom('goods').select('goods_id').where('store_id', '=', DEFAULT_STORE_ID).orderBy('goods_id').executeTakeFirstOrThrow()
  await db
    .insertInto('order_goods')
    .values({ order_id: order.order_id, goods_id: goods.goods_id, goods_name: type === 1 ? '成人票' : '标准间', goods_price: 2550, total_num: num, total_price: 2550 * num })
    .execute()
  return { orderId: order.order_id, orderNo: no }
}

/** Two open sites of the demo store (their types do not matter to a voucher). */
export async function twoSites(db: Db): Promise<[number, number]> {
  const rows = await db.selectFrom('shop').select('shop_id').where('store_id', '=', DEFAULT_STORE_ID).orderBy('shop_id').limit(2).execute()
  return [rows[0]?.shop_id ?? 0, rows[1]?.shop_id ?? 0]
}

/** A new user made a clerk of these sites. */
export async function clerkOfSites(db: Db, ...shopIds: number[]): Promise<TestUser> {
  const user = await createTestUser(db)
  for (const shopId of shopIds) await grantRole(db, { storeId: DEFAULT_STORE_ID, userId: user.userId, role: 'clerk', shopId, now: new Date().toISOString() })
  return user
}
