import { addCalendarDays, provinceDayStart, provinceToday } from '../../contract/days.ts'
import { DEFAULT_STORE_ID } from '../../contract/envelope.ts'
import { GoodsCategory } from '../../contract/sites.ts'
import type { Db } from '../src/db/schema.ts'

/*
 * Small mall fixtures for server tests: goods (single- or multi-spec),
 * coupons and the copies users hold, addresses, fee templates, pickup points.
 * Region ids here are made up (9000xx), so they never meet a real region table.
 */

export const TEST_PROVINCE = 900001
export const TEST_CITY = 900002
export const OTHER_PROVINCE = 900011

const now = () => new Date().toISOString()

/** A mall goods on sale; with `skus`, a multi-spec goods with one SKU per entry (spec "规格"). */
export async function insertGoods(
  db: Db,
  f: { price?: number; stock?: number; isEnableGrade?: 0 | 1; deliveryId?: number | null; skus?: { value: string; price: number; stock: number }[]; status?: number } = {},
): Promise<{ goodsId: number; skuIds: number[] }> {
  const skus = f.skus ?? []
  const goods = await db
    .insertInto('goods')
    .values({
      store_id: DEFAULT_STORE_ID,
      shop_id: null,
      category_id: GoodsCategory.FARM_PRODUCT,
      goods_name: `测试商品${Math.random().toString(36).slice(2, 8)}`,
      image_file_id: null,
      selling_point: '',
      unit: '件',
      price: skus.length > 0 ? Math.min(...skus.map((s) => s.price)) : (f.price ?? 1000),
      line_price: 0,
      stock: f.stock ?? 100,
      sales: 0,
      hotel: '',
      sort: 100,
      status: f.status ?? 1,
      created_at: now(),
      spec_type: skus.length > 0 ? 20 : 10,
      is_enable_grade: f.isEnableGrade ?? 1,
      delivery_id: f.deliveryId ?? null,
    })
    .returning('goods_id')
    .executeTakeFirstOrThrow()
  const skuIds: number[] = []
  if (skus.length > 0) {
    const spec = await db.insertInto('goods_spec').values({ store_id: DEFAULT_STORE_ID, spec_name: '规格' }).returning('spec_id').executeTakeFirstOrThrow()
    for (const s of skus) {
      const v = await db.insertInto('goods_spec_value').values({ spec_id: spec.spec_id, spec_value: s.value }).returning('spec_value_id').executeTakeFirstOrThrow()
      const sku = await db
        .insertInto('goods_sku')
        .values({ goods_id: goods.goods_id, spec_value_ids: String(v.spec_value_id), goods_price: s.price, stock_num: s.stock, image_file_id: null, created_at: now() })
        .returning('goods_sku_id')
        .executeTakeFirstOrThrow()
      skuIds.push(sku.goods_sku_id)
    }
  }
  return { goodsId: goods.goods_id, skuIds }
}

export interface CouponFields {
  name?: string
  coupon_type?: number
  reduce_price?: number
  discount?: number
  min_price?: number
  apply_range?: number
  apply_range_config?: string
}

/** A coupon of the store: by default 5.00 off from 0, valid 7 days from taking, unlimited, one a user. */
export async function insertCoupon(db: Db, f: CouponFields & { expire_type?: number; expire_day?: number; start_time?: string | null; end_time?: string | null; total_num?: number; limit_per_user?: number; status?: number } = {}): Promise<number> {
  const row = await db
    .insertInto('coupon')
    .values({
      store_id: DEFAULT_STORE_ID,
      name: f.name ?? '测试券',
      coupon_type: f.coupon_type ?? 10,
      reduce_price: f.reduce_price ?? 500,
      discount: f.discount ?? 100,
      min_price: f.min_price ?? 0,
      expire_type: f.expire_type ?? 10,
      expire_day: f.expire_day ?? 7,
      start_time: f.start_time ?? null,
      end_time: f.end_time ?? null,
      apply_range: f.apply_range ?? 10,
      apply_range_config: f.apply_range_config ?? '[]',
      total_num: f.total_num ?? -1,
      limit_per_user: f.limit_per_user ?? 1,
      status: f.status ?? 1,
      created_at: now(),
    })
    .returning('coupon_id')
    .executeTakeFirstOrThrow()
  return row.coupon_id
}

/**
 * A coupon a user holds, valid from `fromDay` to `toDay` (days from today in
 * the province, both included; default today to 6 days on).
 */
export async function giveUserCoupon(db: Db, userId: number, f: CouponFields & { fromDay?: number; toDay?: number; is_use?: number } = {}): Promise<number> {
  const couponId = await insertCoupon(db, f)
  const today = provinceToday(new Date())
  const row = await db
    .insertInto('user_coupon')
    .values({
      store_id: DEFAULT_STORE_ID,
      user_id: userId,
      coupon_id: couponId,
      name: f.name ?? '测试券',
      start_time: provinceDayStart(addCalendarDays(today, f.fromDay ?? 0)),
      end_time: provinceDayStart(addCalendarDays(today, (f.toDay ?? 6) + 1)),
      is_use: f.is_use ?? 0,
      created_at: now(),
      coupon_type: f.coupon_type ?? 10,
      reduce_price: f.reduce_price ?? 500,
      discount: f.discount ?? 100,
      min_price: f.min_price ?? 0,
      apply_range: f.apply_range ?? 10,
      apply_range_config: f.apply_range_config ?? '[]',
    })
    .returning('user_coupon_id')
    .executeTakeFirstOrThrow()
  return row.user_coupon_id
}

/** Gives a user a default address in the test city. */
export async function giveAddress(db: Db, userId: number, where: { province_id: number; city_id: number } = { province_id: TEST_PROVINCE, city_id: TEST_CITY }): Promise<number> {
  const row = await db
    .insertInto('user_address')
    .values({ store_id: DEFAULT_STORE_ID, user_id: userId, name: '张三', phone: '13800000000', ...where, region_id: 0, detail: '民族大道 1 号', created_at: now(), updated_at: now() })
    .returning('address_id')
    .executeTakeFirstOrThrow()
  await db.updateTable('user').set({ address_id: row.address_id }).where('user_id', '=', userId).execute()
  return row.address_id
}

/** A fee template delivering to the test province: `first` pieces for `firstFee`, each `additional` more for `additionalFee`. */
export async function insertDelivery(db: Db, rule: { first: number; first_fee: number; additional: number; additional_fee: number; region_ids?: number[] }): Promise<number> {
  const d = await db.insertInto('delivery').values({ store_id: DEFAULT_STORE_ID, name: '测试运费', created_at: now() }).returning('delivery_id').executeTakeFirstOrThrow()
  const { region_ids = [TEST_PROVINCE], ...fees } = rule
  await db.insertInto('delivery_rule').values({ delivery_id: d.delivery_id, region_ids: JSON.stringify(region_ids), ...fees }).execute()
  return d.delivery_id
}

/** Makes a site of the store a pickup point; answers its id. */
export async function pickupShop(db: Db): Promise<number> {
  const shop = await db.selectFrom('shop').select('shop_id').where('store_id', '=', DEFAULT_STORE_ID).where('status', '=', 1).orderBy('shop_id').executeTakeFirstOrThrow()
  await db.updateTable('shop').set({ is_pickup: 1 }).where('shop_id', '=', shop.shop_id).execute()
  return shop.shop_id
}

export async function addToCart(db: Db, userId: number, goodsId: number, num: number, skuId = 0): Promise<number> {
  const row = await db
    .insertInto('cart')
    .values({ store_id: DEFAULT_STORE_ID, user_id: userId, goods_id: goodsId, goods_sku_id: skuId, goods_num: num, created_at: now(), updated_at: now() })
    .returning('cart_id')
    .executeTakeFirstOrThrow()
  return row.cart_id
}

/**
 * A paid, delivered and received mall order of `userId`, completed and not yet
 * reviewed, with one goods row per goods id (the first one with a SKU text);
 * `status` makes it an order in another state.
 */
export async function completedOrder(db: Db, userId: number, goodsIds: readonly number[], status = 30): Promise<{ orderId: number; rowIds: number[] }> {
  const at = now()
  const order = await db
    .insertInto('shop_order')
    .values({
      store_id: DEFAULT_STORE_ID,
      user_id: userId,
      order_no: `T${Date.now()}${Math.random().toString(36).slice(2, 8)}`,
      type: 10,
      shop_id: null,
      total_price: 1000 * goodsIds.length,
      pay_price: 1000 * goodsIds.length,
      pay_status: 20,
      pay_method: 'balance',
      pay_time: at,
      order_status: status,
      delivery_type: 10,
      delivery_status: 20,
      receipt_status: status === 30 ? 20 : 10,
      start_date: null,
      end_date: null,
      expire_at: at,
      cancel_time: null,
      created_at: at,
      delivery_time: at,
      receipt_time: status === 30 ? at : null,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  const rowIds: number[] = []
  for (const [i, goodsId] of goodsIds.entries()) {
    const row = await db
      .insertInto('order_goods')
      .values({
        order_id: order.order_id,
        goods_id: goodsId,
        goods_name: `商品${i + 1}`,
        goods_price: 1000,
        total_num: 1,
        total_price: 1000,
        goods_props: i === 0 ? JSON.stringify([{ group: { name: '规格' }, value: { name: '5斤装' } }]) : '[]',
      })
      .returning('order_goods_id')
      .executeTakeFirstOrThrow()
    rowIds.push(row.order_goods_id)
  }
  return { orderId: order.order_id, rowIds }
}
