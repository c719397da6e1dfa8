import { randomInt, randomUUID } from 'node:crypto'
import { DeliveryTypeEnum } from '../../../contract/enums.ts'
import { isValidIdCard } from '../../../contract/idcard.ts'
import type { CheckoutOrderData, CheckoutOrderQuery, CheckoutSubmitBody, Contact } from '../../../contract/schemas/order.ts'
import { GoodsCategory } from '../../../contract/sites.ts'
import type { Db } from '../db/schema.ts'
import { ApiError, badRequest, conflict, notFound } from '../errors.ts'
import { bookedNights, findGoodsForSale, findUser, NORMAL, PENDING, takeNight, takePoints, takeStock } from '../repositories/order.ts'
import { underBase } from '../public-url.ts'
import { addCalendarDays, daysBetween, isRealDay, nightsOf, provinceTime, provinceToday } from './days.ts'
import { centsToText } from './money.ts'
import { storeSettings } from './setting.ts'

/** Minutes an order waits for its payment before it is cancelled and gives its stock back. */
export const ORDER_PAY_MINUTES = 30
/** Visit days and check-ins may be booked this many days ahead. */
export const BOOKING_DAYS_AHEAD = 60
/** The longest stay one order books. */
export const MAX_NIGHTS = 30

export const ORDER_TYPE = { TICKET: 1, ROOM: 2, GOODS: 10 } as const
type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE]

const EXPRESS = DeliveryTypeEnum.EXPRESS.value as number
/** Tickets and rooms are neither shipped nor picked up. */
const NO_DELIVERY = 0

type Goods = NonNullable<Awaited<ReturnType<typeof findGoodsForSale>>>

/** What pricing worked out: everything `submit` writes comes from here, never from the client. */
interface Priced {
  goods: Goods
  type: OrderType
  num: number
  nights: string[]
  lineTotal: number
  pointsNum: number
  pointsMoney: number
  expressPrice: number
  payPrice: number
  delivery: number
  hasError: boolean
  errorMsg: string
  /** Sold out or full: 409; anything else the buyer has to change: 400. */
  errorStatus: 400 | 409
}

function typeOf(goods: Goods): OrderType {
  if (goods.category_id === GoodsCategory.TICKET) return ORDER_TYPE.TICKET
  if (goods.category_id === GoodsCategory.ROOM) return ORDER_TYPE.ROOM
  return ORDER_TYPE.GOODS
}

/** Parses a money setting ("50.00", "0.01") into cents; bad values count as 0. */
function settingCents(text: string): number {
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0
}

/** Points a user may spend on an order of `total` cents, and what they take off, by the store's points setting. */
export function pointsDeduction(
  total: number,
  held: number,
  setting: { is_shopping_discount: number; discount: { discount_ratio: string; full_order_price: string; max_money_ratio: string } },
): { num: number; money: number } {
  const centsPerPoint = settingCents(setting.discount.discount_ratio)
  const ratio = Number(setting.discount.max_money_ratio)
  if (setting.is_shopping_discount !== 1 || centsPerPoint === 0 || !(ratio > 0) || held <= 0) return { num: 0, money: 0 }
  if (total < settingCents(setting.discount.full_order_price)) return { num: 0, money: 0 }
  const cap = Math.floor((total * Math.min(ratio, 100)) / 100)
  const num = Math.min(held, Math.floor(cap / centsPerPoint))
  return { num, money: num * centsPerPoint }
}

async function price(db: Db, storeId: number, userId: number, q: CheckoutOrderQuery, now: Date) {
  if (q.mode !== 'buyNow') throw badRequest('购物车结算暂未开放，请在商品页直接购买')
  if (q.goodsId === undefined) throw badRequest('请选择要购买的商品')
  const goods = await findGoodsForSale(db, storeId, q.goodsId)
  if (goods === undefined) throw notFound('商品不存在或已下架')
  const user = await findUser(db, storeId, userId)
  if (user === undefined) throw notFound('用户不存在')
  const settings = (await storeSettings(db, storeId, '')).setData
  const type = typeOf(goods)
  const num = q.goodsNum
  let errorMsg = ''
  let errorStatus: 400 | 409 = 409
  let nights: string[] = []
  if (type === ORDER_TYPE.ROOM) {
    const start = q.start_date ?? provinceToday(now)
    if (!isRealDay(start) || (q.end_date !== undefined && !isRealDay(q.end_date))) throw badRequest('日期无效')
    const end = q.end_date ?? addCalendarDays(start, 1)
    if (end <= start) throw badRequest('离店日期应晚于入住日期')
    if (daysBetween(start, end) > MAX_NIGHTS) throw badRequest(`一次最多预订 ${MAX_NIGHTS} 晚`)
    nights = nightsOf(start, end)
    const booked = await bookedNights(db, goods.goods_id, nights)
    const full = nights.find((night) => (booked.get(night) ?? 0) + num > goods.stock)
    if (full !== undefined) errorMsg = `${full} 房间已订满，请选择其他日期`
  } else if (goods.stock < num) {
    errorMsg = goods.stock === 0 ? '很抱歉，商品已售罄' : `很抱歉，商品库存不足（剩余 ${goods.stock}）`
  }
  const lineTotal = goods.price * num * Math.max(1, nights.length)
  const delivery = type === ORDER_TYPE.GOODS ? EXPRESS : NO_DELIVERY
  // The mall's goods go by parcel; until the store keeps addresses there is nowhere to send them.
  if (errorMsg === '' && delivery === EXPRESS) {
    errorMsg = '请先选择配送地址'
    errorStatus = 400
  }
  const points = q.isUsePoints === 1 ? pointsDeduction(lineTotal, user.points, settings.points) : { num: 0, money: 0 }
  const priced: Priced = {
    goods,
    type,
    num,
    nights,
    lineTotal,
    pointsNum: points.num,
    pointsMoney: points.money,
    expressPrice: 0,
    payPrice: lineTotal - points.money,
    delivery,
    hasError: errorMsg !== '',
    errorMsg,
    errorStatus,
  }
  return { priced, user, settings, allowPoints: pointsDeduction(lineTotal, user.points, settings.points).num > 0 }
}

/** The reply of "checkout/order": the order as it would be placed, priced from stored prices. */
export async function checkoutOrder(db: Db, storeId: number, userId: number, q: CheckoutOrderQuery, publicBase: string, now = new Date()): Promise<CheckoutOrderData> {
  const { priced: p, user, settings, allowPoints } = await price(db, storeId, userId, q, now)
  const unit = centsToText(p.goods.price)
  return {
    order: {
      goodsList: [
        {
          goods_id: p.goods.goods_id,
          goods_name: p.goods.goods_name,
          goods_image: p.goods.image_path === null ? '' : underBase(publicBase, p.goods.image_path),
          skuInfo: { goods_props: [] },
          total_num: p.num,
          goods_price: unit,
          // The store has no member prices: a grade changes nothing yet.
          is_user_grade: false,
          grade_goods_price: unit,
          total_price: centsToText(p.lineTotal),
        },
      ],
      orderTotalNum: p.num,
      orderTotalPrice: centsToText(p.lineTotal),
      couponList: [],
      couponId: 0,
      couponMoney: '0.00',
      isAllowPoints: allowPoints,
      isUsePoints: p.pointsNum > 0,
      pointsNum: p.pointsNum,
      pointsMoney: centsToText(p.pointsMoney),
      delivery: p.delivery,
      address: null,
      existAddress: false,
      isIntraRegion: true,
      expressPrice: centsToText(p.expressPrice),
      extractShop: {},
      lastExtract: { linkman: '', phone: '' },
      hasError: p.hasError,
      errorMsg: p.errorMsg,
      orderPayPrice: centsToText(p.payPrice),
    },
    setting: {
      deliveryType: p.delivery === EXPRESS ? [EXPRESS] : [],
      points_name: settings.points.points_name,
      points_describe: settings.points.describe,
    },
    personal: { user_id: user.user_id, balance: centsToText(user.balance), points: user.points },
  }
}

function checkContacts(list: Contact[], who: string): Contact[] {
  if (list.length === 0) throw badRequest(`请填写${who}`)
  return list.map((c) => {
    const name = c.name.trim()
    const idcard = c.idcard.trim().toUpperCase()
    if (name === '') throw badRequest('请输入姓名')
    if (!isValidIdCard(idcard)) throw badRequest(`${name}的身份证号有误，请核对`)
    return { name, idcard }
  })
}

function checkDay(day: string | undefined, today: string, missing: string): string {
  if (day === undefined || day === '') throw badRequest(missing)
  if (!isRealDay(day)) throw badRequest('日期无效')
  if (day < today) throw badRequest('不能选择今天之前的日期')
  if (day > addCalendarDays(today, BOOKING_DAYS_AHEAD)) throw badRequest(`只能预订 ${BOOKING_DAYS_AHEAD} 天内的日期`)
  return day
}

/** The order number shown to the buyer: the province's date and time, then the id (unique by it). */
function orderNo(now: Date, orderId: number): string {
  return `${provinceTime(now.toISOString()).replace(/\D/g, '')}${String(orderId).padStart(6, '0')}`
}

/**
 * "checkout/submit": places the order. Stock (per night for rooms) and points
 * are taken in the same transaction as the order is written, each by an
 * update that refuses to go below zero, so parallel buyers never oversell.
 */
export async function checkoutSubmit(db: Db, storeId: number, userId: number, body: CheckoutSubmitBody, now = new Date()): Promise<{ orderId: number }> {
  const today = provinceToday(now)
  const first = await findGoodsForSale(db, storeId, body.goodsId ?? 0)
  const kind = first === undefined ? ORDER_TYPE.GOODS : typeOf(first)
  if (body.ticket === 1 && first !== undefined && kind !== ORDER_TYPE.TICKET) throw badRequest('该商品不是门票')
  if (body.hotel === 1 && first !== undefined && kind !== ORDER_TYPE.ROOM) throw badRequest('该商品不是房型')
  if (first !== undefined && body.shop_id !== undefined && body.shop_id !== 0 && body.shop_id !== first.shop_id) throw badRequest('商品不属于该站点')

  let contacts: Contact[] = []
  let startDate: string | null = null
  let endDate: string | null = null
  let estimate = ''
  const phone = body.phone.trim()
  if (kind === ORDER_TYPE.TICKET) {
    if (phone === '') throw badRequest('请填写手机号')
    if (!/^[\d+\- ]{5,20}$/.test(phone)) throw badRequest('请输入正确的联系电话')
    contacts = checkContacts(body.contactList, '出行人')
    startDate = checkDay(body.start_date, today, '请选择购票日期')
  } else if (kind === ORDER_TYPE.ROOM) {
    estimate = body.estimate_time.trim()
    if (estimate === '' || estimate === '请选择时间') throw badRequest('请选择到店时间')
    // A stay's contact phone is optional, but kept only when it is one.
    if (phone !== '' && !/^[\d+\- ]{5,20}$/.test(phone)) throw badRequest('请输入正确的联系电话')
    contacts = checkContacts(body.contactList, '入住人')
    startDate = checkDay(body.start_date, today, '请选择入住日期')
    if (body.end_date === undefined || !isRealDay(body.end_date)) throw badRequest('请选择离店日期')
    endDate = body.end_date
    if (endDate <= startDate) throw badRequest('离店日期应晚于入住日期')
    if (nightsOf(startDate, endDate).length > MAX_NIGHTS) throw badRequest(`一次最多预订 ${MAX_NIGHTS} 晚`)
  }

  const query: CheckoutOrderQuery = { ...body, ...(startDate === null ? {} : { start_date: startDate }), ...(endDate === null ? {} : { end_date: endDate }) }
  return db.transaction().execute(async (trx) => {
    const { priced: p } = await price(trx, storeId, userId, query, now)
    if (p.hasError) throw new ApiError(p.errorStatus, p.errorMsg)
    if (p.type === ORDER_TYPE.ROOM) {
      for (const night of p.nights) {
        if (!(await takeNight(trx, p.goods.goods_id, night, p.num, p.goods.stock))) throw conflict(`${night} 房间已订满，请选择其他日期`)
      }
    } else if (!(await takeStock(trx, p.goods.goods_id, p.num))) {
      throw conflict('很抱歉，商品库存不足')
    }
    if (!(await takePoints(trx, userId, p.pointsNum))) throw conflict('积分不足，请重新结算')
    const created = now.toISOString()
    const order = await trx
      .insertInto('shop_order')
      .values({
        store_id: storeId,
        user_id: userId,
        // Unique until the id is known; then the date and the id.
        order_no: `tmp-${randomUUID()}`,
        type: p.type,
        shop_id: p.goods.shop_id,
        total_price: p.lineTotal,
        points_num: p.pointsNum,
        points_money: p.pointsMoney,
        express_price: p.expressPrice,
        pay_price: p.payPrice,
        pay_status: PENDING,
        order_status: NORMAL,
        delivery_type: p.delivery,
        // The code the pickup QR carries; only the buyer's order detail shows it.
        verify_code: p.delivery === DeliveryTypeEnum.EXTRACT.value ? String(randomInt(10 ** 11, 10 ** 12)) : '',
        delivery_status: 10,
        receipt_status: 10,
        buyer_remark: body.remark.trim(),
        start_date: startDate,
        end_date: endDate,
        estimate_time: estimate,
        contact_phone: phone,
        contacts: JSON.stringify(contacts),
        expire_at: new Date(now.getTime() + ORDER_PAY_MINUTES * 60_000).toISOString(),
        created_at: created,
      })
      .returning('order_id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('shop_order').set({ order_no: orderNo(now, order.order_id) }).where('order_id', '=', order.order_id).execute()
    await trx
      .insertInto('order_goods')
      .values({
        order_id: order.order_id,
        goods_id: p.goods.goods_id,
        goods_name: p.goods.goods_name,
        image_path: p.goods.image_path ?? '',
        goods_price: p.goods.price,
        total_num: p.num,
        total_price: p.lineTotal,
      })
      .execute()
    return { orderId: order.order_id }
  })
}
