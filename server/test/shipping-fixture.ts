/*
 * Writes paid orders and staff rows straight into the tables, so shipping tests can start from a
 * chosen state without running a checkout. The order row goes in first because its goods rows
 * carry its id. Status overrides are stored as given, with no check that they fit together.
 */
import { randomBytes } from 'node:crypto'
import { DEFAULT_STORE_ID } from '../../contract/envelope.ts'
import type { Db } from '../src/db/schema.ts'
import { insertGoods } from './mall.ts'

export interface PaidOrder {
  orderId: number
  /** The order goods row ids, in the order of `lines`. */
  rows: number[]
}

/**
 * A paid, unshipped express order of `userId`, written directly: one row per
 * entry of `lines` (quantities), delivered to an address in `city`.
 */
export async function paidExpressOrder(
  db: Db,
  userId: number,
  lines: readonly number[],
  f: { payTime?: string; city?: string; orderStatus?: number; payStatus?: number; deliveryType?: number; type?: number } = {},
): Promise<PaidOrder> {
  // Serves as both payment and creation time unless `payTime` is given, which then sets both;
  // `expire_at` still counts one hour from the real clock.
  const now = new Date().toISOString()
  const address = JSON.stringify({ name: '张三', phone: '13800000000', province_id: 1, city_id: 2, region_id: 3, region: ['广西壮族自治区', f.city ?? '桂林市', '秀峰区'], detail: '中山路 1 号' })
  const order = await db
    .insertInto('shop_order')
    .values({
      store_id: DEFAULT_STORE_ID,
      user_id: userId,
      order_no: `T${randomBytes(8).toString('hex')}`,
      type: f.type ?? 10,
      shop_id: null,
      total_price: 1000 * lines.length,
      pay_price: 1000 * lines.length,
      pay_status: f.payStatus ?? 20,
      pay_time: f.payTime ?? now,
      order_status: f.orderStatus ?? 10,
      delivery_type: f.deliveryType ?? 10,
      delivery_status: 10,
      receipt_status: 10,
      expire_at: new Date(Date.now() + 3_600_000).toISOString(),
      created_at: f.payTime ?? now,
      address,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  const rows: number[] = []
  // Inserts are awaited one at a time, so `rows[i]` belongs to `lines[i]`. Each entry gets goods
  // of its own: for [3, 1] the row totals are 3000 and 1000.
  for (const [i, num] of lines.entries()) {
    const { goodsId } = await insertGoods(db)
    const row = await db
      .insertInto('order_goods')
      .values({ order_id: order.order_id, goods_id: goodsId, goods_name: `商品${i + 1}`, image_path: 'uploads/g.png', goods_price: 1000, total_num: num, total_price: 1000 * num })
      .returning('order_goods_id')
      .executeTakeFirstOrThrow()
    rows.push(row.order_goods_id)
  }
  return { orderId: order.order_id, rows }
}

/** A user of the demo store holding the shop staff role. */
export async function grantStaff(db: Db, userId: number): Promise<void> {
  // A plain insert with no conflict handling, so a repeated call for one user tries to add a
  // second row.
  await db.insertInto('staff').values({ store_id: DEFAULT_STORE_ID, user_id: userId, role: 'staff', shop_id: 0, created_at: new Date().toISOString() }).execute()
}
