import { randomInt, randomUUID } from 'node:crypto'
import { DeliveryTypeEnum } from '../../../contract/enums.ts'
import type { BargainCheckoutBody, BargainCheckoutQuery } from '../../../contract/schemas/bargain.ts'
import type { CheckoutOrderData } from '../../../contract/schemas/order.ts'
import type { Db } from '../db/schema.ts'
import { ApiError, badRequest, conflict, notFound } from '../errors.ts'
import { countAddresses } from '../repositories/address.ts'
import { claimTaskOrder, findCampaign, findTask, type TaskRow } from '../repositories/bargain.ts'
import { findGoodsForSale, findOrder, findUser, insertOrder, insertOrderLines, NORMAL, PENDING, setOrderNo, takeSkuStock, takeStock } from '../repositories/order.ts'
import { claimSubmitKey, findSubmitKey, recordSubmitKeyOrder } from '../repositories/submit-key.ts'
import { TASK_ENDED, TASK_GONE } from './bargain.ts'
import {
  addressSnapshot,
  defaultAddress,
  deliveryFee,
  ORDER_PAY_MINUTES,
  ORDER_TYPE,
  orderNo,
  pickupContact,
  skuOf,
  SUBMIT_KEY_GONE,
  type AddressRow,
  type Goods,
  type PickupRow,
} from './checkout.ts'
import { closeUnpaidOrder, effectiveStatus } from './order.ts'
import { findPickupShop, hasPickupPoints } from './pickup.ts'
import { singleGoodsCheckoutOrder } from './checkout-single.ts'
import { CANCELLED } from '../repositories/order.ts'

const EXPRESS = DeliveryTypeEnum.EXPRESS.value as number
const EXTRACT = DeliveryTypeEnum.EXTRACT.value as number

export const FLOOR_FIRST = '砍至底价后才能购买'
export const TASK_ORDERED = '该砍价任务已下单，请在订单中支付'

/*
 * Checkout mode "bargain": the starter buys their task, one unit of the
 * task's SKU, at the goods' price less what friends cut. The task says what
 * is bought; a SKU or quantity the client sends is not read. A bargain price
 * takes no coupon, no points and no member discount: it is already the
 * shop's lowest. Delivery (parcel or pickup), the fee and the pickup contact
 * follow the mall's checkout.
 */

interface Priced {
  task: TaskRow
  goods: Goods
  sku: Awaited<ReturnType<typeof skuOf>>
  unit: number
  delivery: number
  offered: number[]
  address: AddressRow | null
  existAddress: boolean
  isIntraRegion: boolean
  expressPrice: number
  extractShop: PickupRow | null
  errorMsg: string
  errorStatus: 400 | 409
}

/** The starter's own task; anyone else's is as missing as one never started. */
async function ownTask(db: Db, storeId: number, userId: number, taskId: number): Promise<TaskRow> {
  const t = await findTask(db, storeId, taskId)
  if (t === undefined || t.user_id !== userId) throw notFound(TASK_GONE)
  return t
}

/**
 * Frees the task of an unpaid order past its time that the sweep has not
 * closed yet: closing it gives back its stock and frees the task in one go.
 */
async function freeExpiredOrder(db: Db, t: TaskRow, now: Date): Promise<void> {
  if (t.order_id <= 0) return
  const order = await findOrder(db, t.order_id)
  const at = now.toISOString()
  if (order !== undefined && effectiveStatus(order, at) === CANCELLED) await closeUnpaidOrder(db, order.order_id, at)
}

async function price(db: Db, storeId: number, userId: number, q: Pick<BargainCheckoutQuery, 'taskId' | 'delivery' | 'shopId'>, now: Date): Promise<Priced> {
  const at = now.toISOString()
  const task = await ownTask(db, storeId, userId, q.taskId)
  if (task.order_id > 0) throw badRequest(TASK_ORDERED)
  if (task.end_time <= at) throw badRequest(TASK_ENDED)
  const campaign = await findCampaign(db, storeId, task.active_id)
  if (campaign === undefined) throw notFound('砍价活动不存在')
  if (campaign.status !== 1) throw badRequest(TASK_ENDED)
  const goods = await findGoodsForSale(db, storeId, task.goods_id)
  if (goods === undefined) throw notFound('商品不存在或已下架')
  const sku = await skuOf(db, goods, task.goods_sku_id)
  const span = Math.max(0, task.goods_price - task.floor_price)
  const cut = Math.min(task.cut_money, span)
  const unit = task.goods_price - cut
  let errorMsg = ''
  let errorStatus: 400 | 409 = 409
  if (campaign.is_floor_buy === 1 && cut < span) [errorMsg, errorStatus] = [FLOOR_FIRST, 400]
  else if (sku.stock < 1) errorMsg = '很抱歉，商品已售罄'

  const offered = (await hasPickupPoints(db, storeId)) ? [EXPRESS, EXTRACT] : [EXPRESS]
  const delivery = q.delivery === 0 ? EXPRESS : q.delivery
  if (!offered.includes(delivery)) throw badRequest('不支持该配送方式')
  let extractShop: PickupRow | null = null
  if (q.shopId > 0) {
    extractShop = (await findPickupShop(db, storeId, q.shopId)) ?? null
    if (extractShop === null) throw notFound('自提门店不存在')
  }
  let address: AddressRow | null = null
  let existAddress = false
  let isIntraRegion = true
  let expressPrice = 0
  if (delivery === EXPRESS) {
    const user = await findUser(db, storeId, userId)
    if (user === undefined) throw notFound('用户不存在')
    address = await defaultAddress(db, storeId, userId, user.address_id)
    existAddress = address !== null || (await countAddresses(db, storeId, userId)) > 0
    if (address === null) {
      if (errorMsg === '') [errorMsg, errorStatus] = ['请先选择配送地址', 400]
    } else {
      const fee = await deliveryFee(db, [{ deliveryId: goods.delivery_id, num: 1 }], address)
      if (fee === null) {
        isIntraRegion = false
        if (errorMsg === '') [errorMsg, errorStatus] = ['很抱歉，您的收货地址不在配送范围内', 400]
      } else {
        expressPrice = fee
      }
    }
  }
  return { task, goods, sku, unit, delivery, offered, address, existAddress, isIntraRegion, expressPrice, extractShop: delivery === EXTRACT ? extractShop : null, errorMsg, errorStatus }
}

/** "bargain.checkout/order": the starter's task priced as it would be ordered now. */
export async function bargainCheckoutOrder(db: Db, storeId: number, userId: number, q: BargainCheckoutQuery, publicBase: string, now = new Date()): Promise<CheckoutOrderData> {
  await freeExpiredOrder(db, await ownTask(db, storeId, userId, q.taskId), now)
  const p = await price(db, storeId, userId, q, now)
  const user = await findUser(db, storeId, userId)
  if (user === undefined) throw notFound('用户不存在')
  // A task buys one unit at the price it holds.
  return singleGoodsCheckoutOrder(db, storeId, { ...p, num: 1, goodsTotal: p.unit, payPrice: p.unit + p.expressPrice, user }, publicBase, now)
}

/**
 * "bargain.checkout/submit": places the task's order. In one transaction the
 * task is claimed for the order by a conditional update (only the starter's,
 * running, without a live order, at the floor where the campaign asks it),
 * and one unit of stock is taken, so a task is ordered once however many
 * submits arrive, and a cut landing meanwhile is either in the price or
 * refused. Ordering ends the task; a cancelled or expired order frees it.
 * A submit key makes a repeat answer the first order.
 */
export async function bargainCheckoutSubmit(db: Db, storeId: number, userId: number, body: BargainCheckoutBody, now = new Date()): Promise<{ orderId: number }> {
  const { linkman, phone } = body.delivery === EXTRACT ? pickupContact(body) : { linkman: '', phone: '' }
  const key = body.submitKey
  const at = now.toISOString()
  const known = key === undefined ? null : await findSubmitKey(db, storeId, userId, key, at)
  if (key !== undefined && known === null) throw badRequest(SUBMIT_KEY_GONE)
  if (known !== null && known.order_id > 0) return { orderId: known.order_id }
  await freeExpiredOrder(db, await ownTask(db, storeId, userId, body.taskId), now)

  return db.transaction().execute(async (trx) => {
    if (key !== undefined && !(await claimSubmitKey(trx, storeId, userId, key, at))) {
      const first = await findSubmitKey(trx, storeId, userId, key, at)
      if (first !== null && first.order_id > 0) return { orderId: first.order_id }
      throw badRequest(SUBMIT_KEY_GONE)
    }
    const p = await price(trx, storeId, userId, body, now)
    if (p.errorMsg !== '') throw new ApiError(p.errorStatus, p.errorMsg)
    const campaign = await findCampaign(trx, storeId, p.task.active_id)
    const taken = p.sku.skuId > 0 ? await takeSkuStock(trx, p.sku.skuId, 1) : await takeStock(trx, p.goods.goods_id, 1)
    if (!taken) throw conflict('很抱歉，商品库存不足')
    const address = p.address
    const orderId = await insertOrder(trx, {
      store_id: storeId,
      user_id: userId,
      order_no: `tmp-${randomUUID()}`,
      type: ORDER_TYPE.GOODS,
      shop_id: p.goods.shop_id,
      total_price: p.unit,
      coupon_money: 0,
      user_coupon_id: 0,
      points_num: 0,
      points_money: 0,
      express_price: p.expressPrice,
      pay_price: p.unit + p.expressPrice,
      pay_status: PENDING,
      order_status: NORMAL,
      delivery_type: p.delivery,
      verify_code: p.delivery === EXTRACT ? String(randomInt(10 ** 11, 10 ** 12)) : '',
      delivery_status: 10,
      receipt_status: 10,
      buyer_remark: body.remark.trim(),
      start_date: null,
      end_date: null,
      estimate_time: '',
      contact_phone: '',
      contacts: '[]',
      extract_shop_id: p.extractShop?.shop_id ?? 0,
      extract_linkman: p.delivery === EXTRACT ? linkman : '',
      extract_phone: p.delivery === EXTRACT ? phone : '',
      address:
        p.delivery === EXPRESS && address !== null
          ? addressSnapshot(address)
          : '',
      expire_at: new Date(now.getTime() + ORDER_PAY_MINUTES * 60_000).toISOString(),
      created_at: at,
    })
    // Claimed only as priced above: still free, cut by exactly what the price took off, and at its floor where the campaign asks.
    if (!(await claimTaskOrder(trx, p.task.task_id, userId, orderId, at, p.task.cut_money, campaign?.is_floor_buy === 1))) throw conflict('砍价任务已变化，请刷新后重试')
    await setOrderNo(trx, orderId, orderNo(now, orderId))
    if (key !== undefined) await recordSubmitKeyOrder(trx, key, orderId)
    await insertOrderLines(trx, [
      {
        order_id: orderId,
        goods_id: p.goods.goods_id,
        goods_name: p.goods.goods_name,
        image_path: p.goods.image_path ?? '',
        goods_price: p.unit,
        total_num: 1,
        total_price: p.unit,
        goods_sku_id: p.sku.skuId,
        goods_props: JSON.stringify(p.sku.props),
        line_price: p.task.goods_price,
        is_user_grade: 0,
        grade_goods_price: p.unit,
        grade_ratio: 100,
        cart_id: 0,
      },
    ])
    return { orderId }
  })
}
