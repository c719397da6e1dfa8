import { randomInt, randomUUID } from 'node:crypto'
import { DeliveryTypeEnum } from '../../../contract/enums.ts'
import type { CheckoutOrderData } from '../../../contract/schemas/order.ts'
import type { SharpCheckoutOrderQuery, SharpCheckoutSubmitBody } from '../../../contract/schemas/sharp.ts'
import { DEFAULT_FLASH_PAY_MINUTES } from '../config.ts'
import type { Db } from '../db/schema.ts'
import { ApiError, badRequest, conflict, notFound } from '../errors.ts'
import { countAddresses } from '../repositories/address.ts'
import { findGoodsForSale, findUser, insertOrder, insertOrderLines, NORMAL, PENDING, setOrderNo, takeSkuStock, takeStock } from '../repositories/order.ts'
import { boughtBy, insertSharpOrder, raiseBought, sharpSkus, soldBySku, takeFlashStock } from '../repositories/sharp.ts'
import { claimSubmitKey, findSubmitKey, recordSubmitKeyOrder } from '../repositories/submit-key.ts'
import { addressSnapshot, defaultAddress, deliveryFee, ORDER_TYPE, orderNo, pickupContact, skuOf, SUBMIT_KEY_GONE, type AddressRow, type PickupRow } from './checkout.ts'
import { findPickupShop, hasPickupPoints } from './pickup.ts'
import { singleGoodsCheckoutOrder } from './checkout-single.ts'
import { runAndGoods, runPhase } from './sharp.ts'

export const SHARP_NOT_STARTED = '秒杀未开始'
export const SHARP_ENDED = '秒杀已结束'
export const SHARP_SOLD_OUT = '手慢了，商品已抢光'
export const limitMessage = (limit: number) => `每人限购${limit}件`

const EXPRESS = DeliveryTypeEnum.EXPRESS.value as number
const EXTRACT = DeliveryTypeEnum.EXTRACT.value as number

/**
 * A flash order priced from the server's records: the slot's flash price of
 * the SKU, its delivery fee; no coupon and no points (the flash price is the
 * whole discount). `errorMsg` says why it cannot be placed now, with the
 * status a submit answers.
 */
async function priceSharp(db: Db, storeId: number, userId: number, q: SharpCheckoutOrderQuery, now: Date) {
  const at = now.toISOString()
  const user = await findUser(db, storeId, userId)
  if (user === undefined) throw notFound('用户不存在')
  const { run, goods: flashGoods } = await runAndGoods(db, storeId, q.activeTimeId, q.sharpGoodsId)
  const goods = await findGoodsForSale(db, storeId, flashGoods.goods_id)
  if (goods === undefined) throw notFound('商品不存在或已下架')
  const sku = await skuOf(db, goods, q.goodsSkuId)
  const flash = (await sharpSkus(db, flashGoods.sharp_goods_id)).find((s) => s.goods_sku_id === sku.skuId)
  if (flash === undefined) throw notFound('该规格不参与秒杀')
  const num = q.goodsNum
  const unit = flash.seckill_price
  const goodsTotal = unit * num

  let errorMsg = ''
  let errorStatus: 400 | 409 = 400
  const fail = (msg: string, status: 400 | 409) => {
    if (errorMsg === '') [errorMsg, errorStatus] = [msg, status]
  }
  const phase = runPhase(run, at)
  if (phase === 'soon') fail(SHARP_NOT_STARTED, 400)
  if (phase === 'end') fail(SHARP_ENDED, 400)
  if ((await boughtBy(db, run.active_time_id, flashGoods.sharp_goods_id, userId)) + num > flashGoods.limit_num) fail(limitMessage(flashGoods.limit_num), 400)
  const left = flash.seckill_stock - ((await soldBySku(db, run.active_time_id, flashGoods.sharp_goods_id)).get(sku.skuId) ?? 0)
  if (left < num || sku.stock < num) fail(SHARP_SOLD_OUT, 409)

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
    address = await defaultAddress(db, storeId, userId, user.address_id)
    existAddress = address !== null || (await countAddresses(db, storeId, userId)) > 0
    if (address === null) {
      fail('请先选择配送地址', 400)
    } else {
      const fee = await deliveryFee(db, [{ deliveryId: goods.delivery_id, num }], address)
      if (fee === null) {
        isIntraRegion = false
        fail('很抱歉，您的收货地址不在配送范围内', 400)
      } else {
        expressPrice = fee
      }
    }
  }
  return {
    user,
    run,
    flashGoods,
    goods,
    sku,
    flash,
    num,
    unit,
    goodsTotal,
    delivery,
    offered,
    address,
    existAddress,
    isIntraRegion,
    expressPrice,
    extractShop: delivery === EXTRACT ? extractShop : null,
    payPrice: goodsTotal + expressPrice,
    errorMsg,
    errorStatus,
  }
}

/** "sharp.checkout/order": the flash order as it would be placed, with the key its submit carries. */
export async function sharpCheckoutOrder(db: Db, storeId: number, userId: number, q: SharpCheckoutOrderQuery, publicBase: string, now = new Date()): Promise<CheckoutOrderData> {
  return singleGoodsCheckoutOrder(db, storeId, await priceSharp(db, storeId, userId, q, now), publicBase, now)
}

/**
 * "sharp.checkout/submit": places a flash order. In one transaction the
 * slot's units of the SKU are taken by a conditional update that refuses
 * past the flash stock, the buyer's count is raised by one that refuses past
 * the limit, and the goods' own stock is taken as for any order, so parallel
 * buyers never pass the flash stock, a buyer never passes the limit, and the
 * shelf never goes below none. The order waits `payMinutes` for payment;
 * closed unpaid or cancelled, it gives all three back (see `giveFlashBack`).
 * A submit key makes a repeated submit answer the first order.
 */
export async function sharpCheckoutSubmit(
  db: Db,
  storeId: number,
  userId: number,
  body: SharpCheckoutSubmitBody,
  now = new Date(),
  payMinutes = DEFAULT_FLASH_PAY_MINUTES,
): Promise<{ orderId: number }> {
  const { linkman, phone: extractPhone } = body.delivery === EXTRACT ? pickupContact(body) : { linkman: '', phone: '' }
  const key = body.submitKey
  const at = now.toISOString()
  const known = key === undefined ? null : await findSubmitKey(db, storeId, userId, key, at)
  if (key !== undefined && known === null) throw badRequest(SUBMIT_KEY_GONE)
  if (known !== null && known.order_id > 0) return { orderId: known.order_id }

  return db.transaction().execute(async (trx) => {
    if (key !== undefined && !(await claimSubmitKey(trx, storeId, userId, key, at))) {
      const first = await findSubmitKey(trx, storeId, userId, key, at)
      if (first !== null && first.order_id > 0) return { orderId: first.order_id }
      throw badRequest(SUBMIT_KEY_GONE)
    }
    const p = await priceSharp(trx, storeId, userId, body, now)
    if (p.errorMsg !== '') throw new ApiError(p.errorStatus, p.errorMsg)
    const runId = p.run.active_time_id
    const flashId = p.flashGoods.sharp_goods_id
    // The same order of rows in every flash transaction (and in the give-back), so PostgreSQL never deadlocks two of them.
    if (!(await takeFlashStock(trx, runId, flashId, p.sku.skuId, p.num, p.flash.seckill_stock))) throw conflict(SHARP_SOLD_OUT)
    if (!(await raiseBought(trx, runId, flashId, userId, p.num, p.flashGoods.limit_num))) throw badRequest(limitMessage(p.flashGoods.limit_num))
    const shelf = p.sku.skuId > 0 ? await takeSkuStock(trx, p.sku.skuId, p.num) : await takeStock(trx, p.goods.goods_id, p.num)
    if (!shelf) throw conflict(SHARP_SOLD_OUT)
    const address = p.address
    const orderId = await insertOrder(trx, {
      store_id: storeId,
      user_id: userId,
      order_no: `tmp-${randomUUID()}`,
      type: ORDER_TYPE.GOODS,
      shop_id: p.goods.shop_id,
      total_price: p.goodsTotal,
      coupon_money: 0,
      user_coupon_id: 0,
      points_num: 0,
      points_money: 0,
      express_price: p.expressPrice,
      pay_price: p.payPrice,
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
      extract_phone: p.delivery === EXTRACT ? extractPhone : '',
      address:
        p.delivery === EXPRESS && address !== null
          ? addressSnapshot(address)
          : '',
      expire_at: new Date(now.getTime() + payMinutes * 60_000).toISOString(),
      created_at: at,
    })
    await setOrderNo(trx, orderId, orderNo(now, orderId))
    if (key !== undefined) await recordSubmitKeyOrder(trx, key, orderId)
    await insertOrderLines(trx, [
      {
        order_id: orderId,
        goods_id: p.goods.goods_id,
        goods_name: p.goods.goods_name,
        image_path: p.goods.image_path ?? '',
        goods_price: p.unit,
        total_num: p.num,
        total_price: p.goodsTotal,
        goods_sku_id: p.sku.skuId,
        goods_props: JSON.stringify(p.sku.props),
        line_price: p.sku.linePrice,
        is_user_grade: 0,
        grade_goods_price: p.unit,
        grade_ratio: 100,
        cart_id: 0,
      },
    ])
    await insertSharpOrder(trx, { order_id: orderId, active_time_id: runId, sharp_goods_id: flashId, goods_sku_id: p.sku.skuId, user_id: userId, num: p.num })
    return { orderId }
  })
}
