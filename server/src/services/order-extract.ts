import { timingSafeEqual } from 'node:crypto'
import { DeliveryTypeEnum } from '../../../contract/enums.ts'
import type { OrderDetailData } from '../../../contract/schemas/order.ts'
import type { Db } from '../db/schema.ts'
import { conflict, forbidden, notFound } from '../errors.ts'
import { findStoreOrder, markHandedOver } from '../repositories/order-extract.ts'
import { APPLY_CANCEL, CANCELLED, orderGoods, PAID, type OrderRow } from '../repositories/order.ts'
import { clerkShopIds } from '../repositories/staff.ts'
import { effectiveStatus, orderRecord, pickupShops } from './order.ts'
import { storeSettings } from './setting.ts'
import { giftPurchasePoints } from './wallet.ts'

const DELIVERED = 20

function sameCode(stored: string, given: string): boolean {
  const a = Buffer.from(stored)
  const b = Buffer.from(given)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * The pickup order a clerk scanned, once the scan has proved itself: the
 * order must exist, be a pickup order and carry the scanned code (any of
 * these wrong reads as "not found", so ids cannot be probed), and its pickup
 * site must be one the clerk serves (else 403, still with nothing of it).
 */
async function scannedOrder(db: Db, storeId: number, clerkId: number, orderId: number, verifyCode: string): Promise<{ order: OrderRow; shopIds: number[] }> {
  const order = await findStoreOrder(db, storeId, orderId)
  if (order === undefined || order.delivery_type !== DeliveryTypeEnum.EXTRACT.value || order.verify_code === '' || !sameCode(order.verify_code, verifyCode)) {
    throw notFound('订单不存在或核销码不正确')
  }
  const shopIds = await clerkShopIds(db, storeId, clerkId)
  if (!shopIds.includes(order.extract_shop_id)) throw forbidden('您不是该自提门店的核销员')
  return { order, shopIds }
}

/** "order.extract/detail": the scanned order as "order/detail" gives it, for a clerk of its pickup site. */
export async function extractDetail(db: Db, storeId: number, clerkId: number, orderId: number, verifyCode: string, publicBase: string, now = new Date()): Promise<OrderDetailData> {
  const { order } = await scannedOrder(db, storeId, clerkId, orderId, verifyCode)
  const settings = (await storeSettings(db, storeId, publicBase)).setData
  const record = orderRecord(order, await orderGoods(db, [order.order_id]), publicBase, now.toISOString(), await pickupShops(db, storeId, [order]))
  return { order: record, setting: { points_name: settings.points.points_name } }
}

/** Why an order that the handover did not change cannot be handed over, as its state says. */
function refusal(order: OrderRow, now: Date): Error {
  if (order.delivery_status === DELIVERED) return conflict('该订单已核销')
  const status = effectiveStatus(order, now.toISOString())
  if (status === CANCELLED) return conflict('订单已取消，不能核销')
  if (status === APPLY_CANCEL) return conflict('订单取消申请中，不能核销')
  if (order.pay_status !== PAID) return conflict('订单未支付，不能核销')
  return conflict('订单状态已变化，请刷新后重试')
}

/**
 * "order.extract/extract": a clerk of the order's pickup site confirms the
 * buyer collected the goods. One conditional update does it all; a second
 * verification, or a clerk beaten to it by another, gets the reason.
 */
export async function extractOrder(db: Db, storeId: number, clerkId: number, orderId: number, verifyCode: string, now = new Date()): Promise<string> {
  const { order, shopIds } = await scannedOrder(db, storeId, clerkId, orderId, verifyCode)
  if (order.user_id === clerkId) throw forbidden('不能核销自己的订单')
  const at = now.toISOString()
  const { points } = (await storeSettings(db, storeId, '')).setData
  const handed = await db.transaction().execute(async (trx) => {
    if (!(await markHandedOver(trx, { storeId, orderId, verifyCode: order.verify_code, clerkId, shopIds, now: at }))) return false
    await giftPurchasePoints(trx, order, points, at)
    return true
  })
  if (handed) return '核销成功'
  const current = await findStoreOrder(db, storeId, orderId)
  throw current === undefined ? notFound('订单不存在或核销码不正确') : refusal(current, now)
}
