import { DeliveryMethodEnum, DeliveryTypeEnum } from '../../../contract/enums.ts'
import { provinceTime } from '../../../contract/days.ts'
import type { Paginate } from '../../../contract/envelope.ts'
import type { OrderRecord } from '../../../contract/schemas/order.ts'
import { TRACKING_NUMBER_PATTERN, type ExpressListData, type ExpressPackage, type OrderExpressData, type ShipBody, type ShipListData, type ShipListQuery } from '../../../contract/schemas/shipping.ts'
import type { Db } from '../db/schema.ts'
import { badRequest, conflict, forbidden, notFound } from '../errors.ts'
import type { TrackingProvider } from '../providers/tracking.ts'
import { APPLY_CANCEL, CANCELLED, COMPLETED, findOwnOrder, orderGoods, PAID, type OrderGoodsRow, type OrderRow } from '../repositories/order.ts'
import { carriersOf, findStoreOrder, insertPackage, keptTraces, markShipped, ordersToShipPage, packageGoods, packagesOf, shippingCity } from '../repositories/shipping.ts'
import { underBase } from '../public-url.ts'
import { ORDER_TYPE } from './checkout.ts'
import { deliveryRecords } from './delivery-records.ts'
import { orderRecord } from './order.ts'

const MANUAL = DeliveryMethodEnum.MANUAL.value as number
const UNWANTED = DeliveryMethodEnum.UNWANTED.value as number
const EXPRESS = DeliveryTypeEnum.EXPRESS.value as number
const DELIVERED = 20
const TRACKING_NUMBER = new RegExp(TRACKING_NUMBER_PATTERN)
/** Where shipments leave from when the store has no site with a city. */
const DEFAULT_CITY = '南宁市'

/** "express/list": the store's carriers. */
export async function listCarriers(db: Db, storeId: number): Promise<ExpressListData> {
  const rows = await carriersOf(db, storeId)
  return { list: rows.map((r) => ({ express_id: r.express_id, express_name: r.express_name })) }
}

/** "staff.ship/list": a page of the orders waiting to be shipped, oldest payment first. */
export async function ordersToShip(db: Db, storeId: number, q: ShipListQuery, publicBase: string, now: Date): Promise<ShipListData> {
  const at = now.toISOString()
  const page = await ordersToShipPage(db, storeId, q)
  const goods = await orderGoods(db, page.data.map((o) => o.order_id))
  const byOrder = new Map<number, OrderGoodsRow[]>()
  for (const g of goods) byOrder.set(g.order_id, [...(byOrder.get(g.order_id) ?? []), g])
  const list: Paginate<OrderRecord> = { ...page, data: page.data.map((o) => orderRecord(o, byOrder.get(o.order_id) ?? [], publicBase, at)) }
  return { list }
}

/** Why an order cannot be shipped now, or null when it can. */
function notShippable(o: OrderRow, now: Date): string | null {
  if (o.type !== ORDER_TYPE.GOODS || o.delivery_type !== EXPRESS) return '该订单不是快递配送订单'
  if (o.order_status === CANCELLED) return '订单已取消'
  if (o.order_status === APPLY_CANCEL) return '买家已申请取消，请先处理取消申请'
  if (o.order_status === COMPLETED || o.delivery_status === DELIVERED) return '该订单已发货'
  if (o.pay_status !== PAID) return new Date(o.expire_at).getTime() <= now.getTime() ? '订单已取消' : '订单未支付'
  return null
}

/** A package of the ship form, checked: its carrier and number, or none. */
interface CheckedPackage {
  deliveryMethod: number
  expressId: number
  expressName: string
  expressCode: string
  expressNo: string
  goods: { orderGoodsId: number; deliveryNum: number }[]
}

/**
 * "staff.ship/submit": sends an order out in one or more packages. Every
 * package names its goods; across packages no row goes out more often than
 * it was bought. The order is marked shipped by one conditional update, so
 * of two parallel ships only one writes packages; the other is told the
 * order has been shipped. Staff never ship an order of their own.
 */
export async function shipOrder(db: Db, storeId: number, staffUserId: number, body: ShipBody, tracking: TrackingProvider, now: Date): Promise<string> {
  const order = await findStoreOrder(db, storeId, body.orderId)
  if (order === undefined) throw notFound('订单不存在')
  if (order.user_id === staffUserId) throw forbidden('不能为自己的订单发货，请由其他店员处理')
  const reason = notShippable(order, now)
  if (reason !== null) throw conflict(reason)

  const rows = await orderGoods(db, [order.order_id])
  const ordered = new Map(rows.map((r) => [r.order_goods_id, r.total_num]))
  const carriers = new Map((await carriersOf(db, storeId)).map((c) => [c.express_id, c]))
  const sent = new Map<number, number>()
  const packages: CheckedPackage[] = body.packages.map((p, i) => {
    const label = body.packages.length > 1 ? `包裹${i + 1}：` : ''
    let carrier = { id: 0, name: '', code: '', no: '' }
    if (p.deliveryMethod === MANUAL) {
      const c = p.expressId === undefined ? undefined : carriers.get(p.expressId)
      if (c === undefined) throw badRequest(`${label}请选择物流公司`)
      const no = (p.expressNo ?? '').trim()
      if (no === '') throw badRequest(`${label}请填写物流单号`)
      if (!TRACKING_NUMBER.test(no)) throw badRequest(`${label}物流单号应为 6 到 32 位字母或数字`)
      carrier = { id: c.express_id, name: c.express_name, code: c.express_code, no }
    }
    const goods = new Map<number, number>()
    for (const g of p.goods) {
      if (!ordered.has(g.orderGoodsId)) throw badRequest(`${label}商品不属于该订单`)
      goods.set(g.orderGoodsId, (goods.get(g.orderGoodsId) ?? 0) + g.deliveryNum)
      sent.set(g.orderGoodsId, (sent.get(g.orderGoodsId) ?? 0) + g.deliveryNum)
    }
    return { deliveryMethod: p.deliveryMethod, expressId: carrier.id, expressName: carrier.name, expressCode: carrier.code, expressNo: carrier.no, goods: [...goods].map(([orderGoodsId, deliveryNum]) => ({ orderGoodsId, deliveryNum })) }
  })
  for (const [id, n] of sent) {
    const bought = ordered.get(id) ?? 0
    if (n > bought) {
      const name = rows.find((r) => r.order_goods_id === id)?.goods_name ?? ''
      throw badRequest(`发货数量超过购买数量：${name}共 ${bought} 件，填写了 ${n} 件`)
    }
  }

  const fromCity = (await shippingCity(db, storeId)) ?? DEFAULT_CITY
  const toCity = cityOfAddress(order.address) ?? fromCity
  const at = now.toISOString()
  const first = packages[0] as CheckedPackage
  await db.transaction().execute(async (trx) => {
    if (!(await markShipped(trx, order.order_id, { expressName: first.expressName, expressNo: first.expressNo }, at))) throw conflict('该订单已发货')
    for (const p of packages) {
      const traces =
        p.deliveryMethod === UNWANTED ? [] : tracking.planAtShipping({ carrierName: p.expressName, carrierCode: p.expressCode, trackingNo: p.expressNo, shippedAt: now, fromCity, toCity })
      await insertPackage(trx, { storeId, orderId: order.order_id, deliveryMethod: p.deliveryMethod, expressId: p.expressId, expressNo: p.expressNo, staffUserId, now: at, goods: p.goods, traces })
    }
  })
  return packages.length > 1 ? `发货成功，共 ${packages.length} 个包裹` : '发货成功'
}

/** The city of an address snapshot (its second region name), or null. */
function cityOfAddress(text: string): string | null {
  if (text === '') return null
  try {
    const raw = JSON.parse(text) as unknown
    const region = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)['region'] : undefined
    const city = Array.isArray(region) ? region[1] : undefined
    return typeof city === 'string' && city !== '' ? city : null
  } catch {
    return null
  }
}

/**
 * "order/express": the packages of one of the caller's orders, each with
 * its goods and the tracking events that have happened by `now`, newest
 * first. A tracking service that fails leaves the package without events:
 * the screen then shows the carrier and number with "暂无物流轨迹".
 */
export async function orderExpress(
  db: Db,
  storeId: number,
  userId: number,
  orderId: number,
  tracking: TrackingProvider,
  publicBase: string,
  now: Date,
  onTrackingError: (err: unknown) => void = () => {},
): Promise<OrderExpressData> {
  const order = await findOwnOrder(db, storeId, userId, orderId)
  if (order === undefined) throw notFound('订单不存在')
  const packages = await packagesOf(db, [order.order_id])
  const ids = packages.map((p) => p.delivery_id)
  const [goods, kept] = await Promise.all([packageGoods(db, ids), keptTraces(db, ids)])
  const express: ExpressPackage[] = []
  for (const p of packages) {
    const records = deliveryRecords([p])[0] as OrderRecord['delivery'][number]
    let traces: ExpressPackage['traces'] = []
    if (p.delivery_method === MANUAL && p.express_no !== '') {
      try {
        const events = await tracking.traces({ carrierName: p.express_name ?? '', carrierCode: p.express_code ?? '', trackingNo: p.express_no }, kept.filter((t) => t.delivery_id === p.delivery_id), now)
        traces = events.map((e) => ({ context: e.context, time: provinceTime(e.time) }))
      } catch (err) {
        onTrackingError(err)
      }
    }
    express.push({
      ...records,
      goods: goods
        .filter((g) => g.delivery_id === p.delivery_id)
        .map((g) => ({ order_goods_id: g.order_goods_id, goods_name: g.goods_name, goods: { goods_image: g.image_path === '' ? '' : underBase(publicBase, g.image_path) }, delivery_num: g.delivery_num })),
      traces,
    })
  }
  return { express }
}
