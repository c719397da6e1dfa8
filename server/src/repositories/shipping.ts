import type { Db, Timestamp } from '../db/schema.ts'
import { paginate, type PageRequest } from './paginate.ts'
import { DELIVERED, NORMAL, PAID } from './order.ts'

const EXPRESS_DELIVERY = 10
const NOT_DELIVERED = 10
const GOODS_ORDER = 10

/** The store's carriers, in the order the ship form lists them. */
export function carriersOf(db: Db, storeId: number) {
  return db.selectFrom('express').select(['express_id', 'express_name', 'express_code']).where('store_id', '=', storeId).orderBy('sort').orderBy('express_id').execute()
}

export type CarrierRow = Awaited<ReturnType<typeof carriersOf>>[number]

/** An order of the store, whoever placed it: for staff, who act on every buyer's orders. */
export function findStoreOrder(db: Db, storeId: number, orderId: number) {
  return db.selectFrom('shop_order').selectAll().where('store_id', '=', storeId).where('order_id', '=', orderId).executeTakeFirst()
}

/** Paid goods orders to be sent by express that are not shipped, cancelled or waiting for cancellation: oldest payment first. */
export function ordersToShipPage(db: Db, storeId: number, request: PageRequest) {
  const q = db
    .selectFrom('shop_order')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('type', '=', GOODS_ORDER)
    .where('pay_status', '=', PAID)
    .where('order_status', '=', NORMAL)
    .where('delivery_type', '=', EXPRESS_DELIVERY)
    .where('delivery_status', '=', NOT_DELIVERED)
    .orderBy('pay_time')
    .orderBy('order_id')
  return paginate(db, q, request)
}

/**
 * Marks a paid, open, unshipped express order shipped; answers whether it
 * did. The check and the write are one statement, so of two ships of one
 * order (or a ship racing a cancellation) only one takes effect.
 */
export async function markShipped(db: Db, orderId: number, first: { expressName: string; expressNo: string }, now: Timestamp): Promise<boolean> {
  const r = await db
    .updateTable('shop_order')
    .set({ delivery_status: DELIVERED, delivery_time: now, express_company: first.expressName, express_no: first.expressNo })
    .where('order_id', '=', orderId)
    .where('pay_status', '=', PAID)
    .where('order_status', '=', NORMAL)
    .where('delivery_type', '=', EXPRESS_DELIVERY)
    .where('delivery_status', '=', NOT_DELIVERED)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export interface NewPackage {
  storeId: number
  orderId: number
  deliveryMethod: number
  expressId: number
  expressNo: string
  staffUserId: number
  now: Timestamp
  goods: readonly { orderGoodsId: number; deliveryNum: number }[]
  traces: readonly { time: Timestamp; context: string }[]
}

/** Keeps one package with its goods and its planned tracking events; answers its id. */
export async function insertPackage(db: Db, p: NewPackage): Promise<number> {
  const row = await db
    .insertInto('order_delivery')
    .values({ store_id: p.storeId, order_id: p.orderId, delivery_method: p.deliveryMethod, express_id: p.expressId, express_no: p.expressNo, staff_user_id: p.staffUserId, created_at: p.now })
    .returning('delivery_id')
    .executeTakeFirstOrThrow()
  const id = row.delivery_id
  if (p.goods.length > 0) {
    await db
      .insertInto('order_delivery_goods')
      .values(p.goods.map((g) => ({ delivery_id: id, order_id: p.orderId, order_goods_id: g.orderGoodsId, delivery_num: g.deliveryNum })))
      .execute()
  }
  if (p.traces.length > 0) await db.insertInto('delivery_trace').values(p.traces.map((t) => ({ delivery_id: id, time: t.time, context: t.context }))).execute()
  return id
}

/** The packages of these orders with their carriers, in the order they were entered. */
export function packagesOf(db: Db, orderIds: readonly number[]) {
  if (orderIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('order_delivery as d')
    .leftJoin('express as e', 'e.express_id', 'd.express_id')
    .select(['d.delivery_id', 'd.order_id', 'd.delivery_method', 'd.express_id', 'd.express_no', 'e.express_name', 'e.express_code'])
    .where('d.order_id', 'in', [...orderIds])
    .orderBy('d.delivery_id')
    .execute()
}

export type PackageRow = Awaited<ReturnType<typeof packagesOf>>[number]

/** The goods of these packages, with the order goods row's name and picture. */
export function packageGoods(db: Db, deliveryIds: readonly number[]) {
  if (deliveryIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('order_delivery_goods as dg')
    .innerJoin('order_goods as og', 'og.order_goods_id', 'dg.order_goods_id')
    .select(['dg.delivery_id', 'dg.order_goods_id', 'dg.delivery_num', 'og.goods_name', 'og.image_path'])
    .where('dg.delivery_id', 'in', [...deliveryIds])
    .orderBy('dg.id')
    .execute()
}

/** The kept tracking events of these packages, oldest first. */
export function keptTraces(db: Db, deliveryIds: readonly number[]) {
  if (deliveryIds.length === 0) return Promise.resolve([])
  return db.selectFrom('delivery_trace').select(['delivery_id', 'time', 'context']).where('delivery_id', 'in', [...deliveryIds]).orderBy('time').orderBy('trace_id').execute()
}

/** The city shipments leave from: the store's first pickup site's, else its first site's; null without sites. */
export async function shippingCity(db: Db, storeId: number): Promise<string | null> {
  const row = await db.selectFrom('shop').select('city').where('store_id', '=', storeId).where('city', '<>', '').orderBy('is_pickup', 'desc').orderBy('shop_id').executeTakeFirst()
  return row?.city ?? null
}
