import QRCode from 'qrcode'
import { nightsOf, provinceTime } from '../../../contract/days.ts'
import { DeliveryTypeEnum } from '../../../contract/enums.ts'
import { maskIdCard, maskPhone } from '../../../contract/idcard.ts'
import type { Paginate } from '../../../contract/envelope.ts'
import type { ExtractQrcodeData, OrderAddress, OrderDetailData, OrderListData, OrderListQuery, OrderRecord } from '../../../contract/schemas/order.ts'
import type { TodoCountsData } from '../../../contract/schemas/account.ts'
import type { Db, Timestamp } from '../db/schema.ts'
import { badRequest, notFound } from '../errors.ts'
import { releaseTaskOrder } from '../repositories/bargain.ts'
import { returnCoupon } from '../repositories/coupon.ts'
import {
  APPLY_CANCEL,
  CANCELLED,
  closeIfUnpaid,
  COMPLETED,
  DELIVERED,
  expiredUnpaid,
  findOrder,
  findOwnOrder,
  findUser,
  markReceived,
  NORMAL,
  orderGoods,
  ordersPage,
  PAID,
  PENDING,
  RECEIVED,
  requestCancel,
  returnNight,
  returnSkuStock,
  returnStock,
  waitingCounts,
  type OrderGoodsRow,
  type OrderRow,
} from '../repositories/order.ts'
import { shopsByIdForOrders, type OrderShopRow } from '../repositories/pickup.ts'
import { giveFlashBack } from '../repositories/sharp.ts'
import { openRequestCount, ordersRefunding } from '../repositories/refund.ts'
import { DEFAULT_REFUND_DAYS } from '../config.ts'
import { afterSalesView } from './aftersales.ts'
import { underBase } from '../public-url.ts'
import { ORDER_TYPE } from './checkout.ts'
import { deliveriesByOrder } from './delivery-records.ts'
import { centsToText } from './money.ts'
import { storeSettings } from './setting.ts'
import { giftPurchasePoints, movePoints, orderSource } from './wallet.ts'

/** An unpaid order past its deadline is cancelled, whether or not the sweep has reached it yet. */
export function effectiveStatus(o: Pick<OrderRow, 'order_status' | 'pay_status' | 'expire_at'>, now: Timestamp): number {
  return o.order_status === NORMAL && o.pay_status === PENDING && o.expire_at <= now ? CANCELLED : o.order_status
}

function stateText(o: OrderRow, status: number, refunding: boolean): string {
  // Money on its way back through a payment provider is never shown as settled.
  if (refunding) return '退款中'
  if (status === CANCELLED) return '已取消'
  if (status === APPLY_CANCEL) return '取消申请中'
  if (status === COMPLETED) return '已完成'
  if (o.pay_status === PENDING) return '待支付'
  if (o.type === ORDER_TYPE.TICKET || o.type === ORDER_TYPE.ROOM) return '待使用'
  if (o.delivery_status !== DELIVERED) return '待发货'
  return o.receipt_status === RECEIVED ? '已收货' : '待收货'
}

function parseContacts(text: string): { name: string; idcard: string }[] {
  try {
    const raw: unknown = JSON.parse(text)
    if (!Array.isArray(raw)) return []
    return raw.flatMap((c: unknown) => {
      if (typeof c !== 'object' || c === null) return []
      const r = c as Record<string, unknown>
      return typeof r['name'] === 'string' && typeof r['idcard'] === 'string' ? [{ name: r['name'], idcard: r['idcard'] }] : []
    })
  } catch {
    return []
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '')
const int = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) ? v : 0)
const named = (v: unknown): string => (typeof v === 'object' && v !== null ? str((v as Record<string, unknown>)['name']) : '')

/** A line's SKU properties as the checkout stored them; anything malformed is left out. */
export function parseProps(text: string): OrderRecord['goods'][number]['goods_props'] {
  const raw = parseJson(text)
  if (!Array.isArray(raw)) return []
  return raw.flatMap((p: unknown) => {
    if (typeof p !== 'object' || p === null) return []
    const r = p as Record<string, unknown>
    const value = named(r['value'])
    return value === '' ? [] : [{ group: { name: named(r['group']) }, value: { name: value } }]
  })
}

/** The address snapshot of a delivery order; null when there is none. */
function parseAddress(text: string): OrderAddress | null {
  if (text === '') return null
  const raw = parseJson(text)
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  const region = Array.isArray(r['region']) ? r['region'].filter((x): x is string => typeof x === 'string') : []
  return { name: str(r['name']), phone: str(r['phone']), province_id: int(r['province_id']), city_id: int(r['city_id']), region_id: int(r['region_id']), region, detail: str(r['detail']) }
}

/** What the order record shows of after-sales: which rows have a request, and whether the order takes new ones. */
export interface AfterSalesView {
  rows: ReadonlyMap<number, { order_refund_id: number; state_text: string }>
  allowed: (o: OrderRow) => boolean
}
const NO_AFTER_SALES: AfterSalesView = { rows: new Map(), allowed: () => false }

export function orderRecord(
  o: OrderRow,
  goods: OrderGoodsRow[],
  publicBase: string,
  now: Timestamp,
  shops: ReadonlyMap<number, OrderShopRow> = new Map(),
  refunding: ReadonlySet<number> = new Set(),
  afterSales: AfterSalesView = NO_AFTER_SALES,
): OrderRecord {
  const status = effectiveStatus(o, now)
  const rows = goods.map((g) => ({
    order_goods_id: g.order_goods_id,
    goods_id: g.goods_id,
    goods_name: g.goods_name,
    goods_image: g.image_path === '' ? '' : underBase(publicBase, g.image_path),
    goods_props: parseProps(g.goods_props),
    goods_price: centsToText(g.goods_price),
    grade_goods_price: centsToText(g.is_user_grade === 1 ? g.grade_goods_price : g.goods_price),
    is_user_grade: g.is_user_grade === 1,
    total_num: g.total_num,
    total_price: centsToText(g.total_price),
    refund: afterSales.rows.get(g.order_goods_id) ?? null,
  }))
  const booked = o.type === ORDER_TYPE.TICKET || o.type === ORDER_TYPE.ROOM
  const pickup = o.delivery_type === DeliveryTypeEnum.EXTRACT.value
  const shop = pickup ? shops.get(o.extract_shop_id) : undefined
  return {
    order_id: o.order_id,
    order_no: o.order_no,
    type: o.type,
    shop_id: o.shop_id ?? 0,
    create_time: provinceTime(o.created_at),
    state_text: stateText(o, status, status === CANCELLED && refunding.has(o.order_id)),
    order_status: status,
    pay_status: o.pay_status,
    pay_method: o.pay_method,
    pay_time: o.pay_time === null ? '' : provinceTime(o.pay_time),
    delivery_type: o.delivery_type,
    delivery_status: o.delivery_status,
    receipt_status: o.receipt_status,
    is_comment: o.is_comment,
    isAllowRefund: afterSales.allowed(o),
    total_price: centsToText(o.total_price),
    coupon_money: centsToText(o.coupon_money),
    points_money: centsToText(o.points_money),
    points_num: o.points_num,
    express_price: centsToText(o.express_price),
    update_price: { symbol: '+', value: '0.00' },
    pay_price: centsToText(o.pay_price),
    buyer_remark: o.buyer_remark,
    expirationTime: provinceTime(o.expire_at),
    address: o.delivery_type === DeliveryTypeEnum.EXPRESS.value ? parseAddress(o.address) : null,
    extract_shop: shop === undefined ? null : { shop_id: shop.shop_id, shop_name: shop.shop_name, region: { province: shop.province, city: shop.city, region: shop.district }, address: shop.address },
    extract: pickup && o.extract_linkman !== '' ? { linkman: o.extract_linkman, phone: o.extract_phone } : null,
    delivery: [],
    goods: rows,
    total_num: goods.reduce((n, g) => n + g.total_num, 0),
    orderAppointment: booked
      ? {
          start_date: o.start_date ?? '',
          end_date: o.end_date ?? '',
          nights: nightsOf(o.start_date ?? '', o.end_date ?? '')?.length ?? 0,
          estimate_time: o.estimate_time,
          contact_phone: maskPhone(o.contact_phone),
          contactList: parseContacts(o.contacts).map((c) => ({ name: c.name, idcard: maskIdCard(c.idcard) })),
        }
      : null,
  }
}

/** The pickup stores of these orders, by id. */
export function pickupShops(db: Db, storeId: number, orders: OrderRow[]): Promise<Map<number, OrderShopRow>> {
  const ids = [...new Set(orders.filter((o) => o.delivery_type === DeliveryTypeEnum.EXTRACT.value && o.extract_shop_id > 0).map((o) => o.extract_shop_id))]
  return shopsByIdForOrders(db, storeId, ids)
}

/** "order/list": a page of the caller's orders of one tab, newest first. */
export async function listOrders(
  db: Db,
  storeId: number,
  userId: number,
  q: OrderListQuery,
  publicBase: string,
  now = new Date(),
  refundDays = DEFAULT_REFUND_DAYS,
): Promise<OrderListData> {
  const at = now.toISOString()
  const page = await ordersPage(db, storeId, userId, q.dataType, at, q)
  const goods = await orderGoods(db, page.data.map((o) => o.order_id))
  const byOrder = new Map<number, OrderGoodsRow[]>()
  for (const g of goods) byOrder.set(g.order_id, [...(byOrder.get(g.order_id) ?? []), g])
  const shops = await pickupShops(db, storeId, page.data)
  const ids = page.data.map((o) => o.order_id)
  const deliveries = await deliveriesByOrder(db, ids)
  const refunding = await ordersRefunding(db, ids)
  const afterSales = await afterSalesView(db, page.data, refundDays, now)
  const list: Paginate<OrderRecord> = {
    ...page,
    data: page.data.map((o) => ({ ...orderRecord(o, byOrder.get(o.order_id) ?? [], publicBase, at, shops, refunding, afterSales), delivery: deliveries.get(o.order_id) ?? [] })),
  }
  return { list }
}

/** One of the caller's orders, or a 404: another user's order is as missing as one never placed. */
export async function ownOrder(db: Db, storeId: number, userId: number, orderId: number): Promise<OrderRow> {
  const order = await findOwnOrder(db, storeId, userId, orderId)
  if (order === undefined) throw notFound('订单不存在')
  return order
}

/** "order/detail": one of the caller's orders; another user's order is not found. */
export async function orderDetail(
  db: Db,
  storeId: number,
  userId: number,
  orderId: number,
  publicBase: string,
  now = new Date(),
  refundDays = DEFAULT_REFUND_DAYS,
): Promise<OrderDetailData> {
  const order = await ownOrder(db, storeId, userId, orderId)
  const settings = (await storeSettings(db, storeId, publicBase)).setData
  const record = orderRecord(order, await orderGoods(db, [order.order_id]), publicBase, now.toISOString(), await pickupShops(db, storeId, [order]), await ordersRefunding(db, [order.order_id]), await afterSalesView(db, [order], refundDays, now))
  record.delivery = (await deliveriesByOrder(db, [order.order_id])).get(order.order_id) ?? []
  return { order: record, setting: { points_name: settings.points.points_name } }
}

/**
 * Closes an unpaid order and gives back what it held: its stock (each night
 * of a stay, each SKU), its points and its coupon. Only the call that closes the order gives anything
 * back, so the sweep, a second process and the buyer never give twice.
 */
export async function closeUnpaidOrder(db: Db, orderId: number, now: Timestamp): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await closeIfUnpaid(trx, orderId, now))) return false
    const order = await findOrder(trx, orderId)
    // This transaction has just closed it, so it is there.
    if (order === undefined) throw new Error(`order ${orderId} closed but not found`)
    await giveOrderHoldingsBack(trx, order, now)
    return true
  })
}

/**
 * Gives back what a whole order held: its stock (each night of a stay, each
 * SKU), its points and its coupon, and a flash order's units of its slot. Runs inside the transaction of the
 * conditional change that closed the order, so it happens once.
 */
export async function giveOrderHoldingsBack(trx: Db, order: OrderRow, now: Timestamp): Promise<void> {
  const orderId = order.order_id
  // A flash order's units of its slot and the buyer's count first: flash checkouts take those rows before the stock.
  await giveFlashBack(trx, orderId)
  for (const line of await orderGoods(trx, [orderId])) {
    if (order.type === ORDER_TYPE.ROOM && order.start_date !== null && order.end_date !== null) {
      // Placing the order checked its days; stored ones that are no days cannot say which nights to give back.
      const nights = nightsOf(order.start_date, order.end_date)
      if (nights === null) throw new Error(`order ${String(orderId)} has no stay to give back: ${order.start_date} to ${order.end_date}`)
      for (const night of nights) await returnNight(trx, line.goods_id, night, line.total_num)
    } else if (line.goods_sku_id > 0) {
      await returnSkuStock(trx, line.goods_sku_id, line.total_num)
    } else {
      await returnStock(trx, line.goods_id, line.total_num)
    }
  }
  await movePoints(trx, {
    storeId: order.store_id,
    userId: order.user_id,
    scene: 'cancel',
    points: order.points_num,
    describe: `订单 ${order.order_no} 取消返还`,
    source: orderSource(orderId),
    orderId,
    now,
  })
  await returnCoupon(trx, order.user_coupon_id, orderId)
  // A bargain task ordered by it may be bought again while it runs.
  await releaseTaskOrder(trx, orderId)
}

/**
 * "order/cancel": an unpaid order is cancelled at once; a paid one not yet
 * shipped waits for the shop's approval (APPLY_CANCEL).
 */
export async function cancelOrder(db: Db, storeId: number, userId: number, orderId: number, now = new Date()): Promise<string> {
  const order = await ownOrder(db, storeId, userId, orderId)
  const at = now.toISOString()
  const status = effectiveStatus(order, at)
  if (status === CANCELLED) {
    // Past its deadline but not yet swept: close it now so its stock comes back.
    await closeUnpaidOrder(db, orderId, at)
    throw badRequest('订单已取消')
  }
  if (status === APPLY_CANCEL) throw badRequest('订单已申请取消，请等待审核')
  if (status !== NORMAL) throw badRequest('该订单不能取消')
  if (order.pay_status === PENDING) {
    if (await closeUnpaidOrder(db, orderId, at)) return '订单已取消'
    throw badRequest('订单状态已变化，请刷新后重试')
  }
  if (order.delivery_status === DELIVERED) throw badRequest('订单已发货，不能取消')
  // A ticket or a stay whose voucher staff took has been used: there is nothing left to give back.
  if (order.voucher_used_at !== null) throw badRequest('票券已核销，不能取消')
  if (!(await requestCancel(db, orderId))) throw badRequest('订单状态已变化，请刷新后重试')
  return '已提交取消申请，请等待审核'
}

/** "order/receipt": the buyer confirms a shipped order arrived; the order is then completed. */
export async function receiptOrder(db: Db, storeId: number, userId: number, orderId: number, now = new Date()): Promise<string> {
  const order = await ownOrder(db, storeId, userId, orderId)
  const { points } = (await storeSettings(db, storeId, '')).setData
  const at = now.toISOString()
  await db.transaction().execute(async (trx) => {
    if (!(await markReceived(trx, orderId, at))) throw badRequest('该订单不能确认收货')
    await giftPurchasePoints(trx, order, points, at)
  })
  return '确认收货成功'
}

/**
 * Where the pickup code leads: the store's pickup verification screen, with
 * the scene of a scanned code (`oid:35,vc:482913570264`). A phone's own
 * camera opens the link; a clerk who pastes the text gets the same scene.
 */
export function pickupLink(publicBase: string, orderId: number, verifyCode: string): string {
  return `${publicBase}#/pages/order/extract/check?scene=${encodeURIComponent(`oid:${orderId},vc:${verifyCode}`)}`
}

/**
 * "order/extractQrcode": the pickup code of the caller's paid pickup order not
 * yet collected, as a PNG data URL. It carries the order's verification code,
 * which the staff's scan hands back to the pickup verification.
 */
export async function extractQrcode(db: Db, storeId: number, userId: number, orderId: number, publicBase: string, now = new Date()): Promise<ExtractQrcodeData> {
  const order = await ownOrder(db, storeId, userId, orderId)
  if (order.delivery_type !== DeliveryTypeEnum.EXTRACT.value || order.verify_code === '') throw badRequest('该订单不是自提订单')
  if (effectiveStatus(order, now.toISOString()) !== NORMAL || order.pay_status !== PAID) throw badRequest('订单未支付或已取消，暂无核销码')
  if (order.delivery_status === DELIVERED) throw badRequest('订单已核销')
  const qrcode = await QRCode.toDataURL(pickupLink(publicBase, order.order_id, order.verify_code), { errorCorrectionLevel: 'M', margin: 2, width: 320 })
  return { qrcode }
}

/** "order/todoCounts": the caller's orders waiting to be paid and to be received. */
export async function orderTodoCounts(db: Db, storeId: number, userId: number, now = new Date()): Promise<TodoCountsData> {
  if ((await findUser(db, storeId, userId)) === undefined) throw notFound('用户不存在')
  const counts = await waitingCounts(db, storeId, userId, now.toISOString())
  return { counts: { ...counts, refund: await openRequestCount(db, storeId, userId) } }
}

/**
 * One round of the expiry sweep: closes up to `batch` unpaid orders past their
 * deadline; answers how many this call closed. An order that cannot be closed
 * (a damaged row) is told to `failed` and passed over, so it never holds the
 * stock of the orders after it.
 */
export async function sweepExpiredOrders(db: Db, now = new Date(), batch = 100, failed: (orderId: number, err: unknown) => void = () => {}): Promise<number> {
  const at = now.toISOString()
  let closed = 0
  for (const id of await expiredUnpaid(db, at, batch)) {
    try {
      if (await closeUnpaidOrder(db, id, at)) closed++
    } catch (err) {
      failed(id, err)
    }
  }
  return closed
}
