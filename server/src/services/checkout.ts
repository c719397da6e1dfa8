import { randomBytes, randomInt, randomUUID } from 'node:crypto'
import { addCalendarDays, type CalendarDay, daysBetween, isDay, nightsOf, provinceTime, provinceToday } from '../../../contract/days.ts'
import { DeliveryTypeEnum } from '../../../contract/enums.ts'
import { isValidIdCard } from '../../../contract/idcard.ts'
import { CONTACT_PHONE_MESSAGE, isContactPhone, normalizePhone } from '../../../contract/phone.ts'
import type { CheckoutOrderData, CheckoutOrderQuery, CheckoutSubmitBody, Contact } from '../../../contract/schemas/order.ts'
import { GoodsCategory } from '../../../contract/sites.ts'
import type { Db } from '../db/schema.ts'
import { ApiError, badRequest, conflict, notFound } from '../errors.ts'
import { countAddresses, findAddress } from '../repositories/address.ts'
import { findOwnCartRows, specValues, takeCartRows } from '../repositories/cart.ts'
import { claimCoupon, usableCoupons } from '../repositories/coupon.ts'
import { deliveryRules } from '../repositories/delivery.ts'
import {
  bookedNights,
  findGoodsForSale,
  findSkuOfGoods,
  findUser,
  insertOrder,
  insertOrderLines,
  lastPickupContact,
  NORMAL,
  PENDING,
  setOrderNo,
  takeNight,
  takeSkuStock,
  takeStock,
} from '../repositories/order.ts'
import { claimSubmitKey, findSubmitKey, insertSubmitKey, recordSubmitKeyOrder } from '../repositories/submit-key.ts'
import { underBase } from '../public-url.ts'
import { checkoutCoupon, couponDeduction, findOwnCoupon } from './coupon.ts'
import { centsToText, discounted } from './money.ts'
import { findPickupShop, hasPickupPoints } from './pickup.ts'
import { storeSettings } from './setting.ts'
import { movePoints, orderSource } from './wallet.ts'
import { userGradeDiscount } from '../repositories/grade.ts'

/** Minutes an order waits for its payment before it is cancelled and gives its stock back. */
export const ORDER_PAY_MINUTES = 30
/** Visit days and check-ins may be booked this many days ahead. */
export const BOOKING_DAYS_AHEAD = 60
/** The longest stay one order books. */
export const MAX_NIGHTS = 30
/** A submit key handed out with a price is good this long; a checkout left open longer is priced again. */
export const SUBMIT_KEY_HOURS = 6

/** A submit key this user was never given, or one past its time. */
export const SUBMIT_KEY_GONE = '结算信息已失效，请刷新后重新提交'
/** The points the buyer saw deducted are no longer all there (another order spent them). */
export const POINTS_GONE = '可用积分已变化，请返回查看新的订单金额'

export const ORDER_TYPE = { TICKET: 1, ROOM: 2, GOODS: 10 } as const
type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE]

const EXPRESS = DeliveryTypeEnum.EXPRESS.value as number
const EXTRACT = DeliveryTypeEnum.EXTRACT.value as number
/** `goods.spec_type` of a goods sold by its SKUs. */
const MULTI_SPEC = 20
/** Tickets and rooms are neither shipped nor picked up. */
const NO_DELIVERY = 0

export type Goods = NonNullable<Awaited<ReturnType<typeof findGoodsForSale>>>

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

/** A property of a SKU as lines show it: "规格" "5斤装". */
interface Prop {
  group: { name: string }
  value: { name: string }
}

/** One line of an order being priced. Cents throughout. */
interface Line {
  goods: Goods
  /** 0 for a single-spec goods. */
  skuId: number
  props: Prop[]
  /** The stored unit price of the goods or SKU. */
  unit: number
  linePrice: number
  stock: number
  num: number
  isGrade: boolean
  gradeRatio: number
  /** The unit price the buyer pays (the member price when isGrade). */
  gradeUnit: number
  /** gradeUnit × num (× nights for a stay). */
  total: number
  /** The cart row it comes from; 0 for buyNow. */
  cartId: number
}

/** What pricing worked out: everything `submit` writes comes from here, never from the client. */
interface Priced {
  lines: Line[]
  type: OrderType
  nights: string[]
  goodsTotal: number
  userCouponId: number
  couponMoney: number
  pointsNum: number
  pointsMoney: number
  expressPrice: number
  payPrice: number
  delivery: number
  address: AddressRow | null
  extractShop: PickupRow | null
  hasError: boolean
  errorMsg: string
  /** Sold out or full: 409; anything else the buyer has to change: 400. */
  errorStatus: 400 | 409
}

export type AddressRow = { address_id: number; name: string; phone: string; province_id: number; city_id: number; region_id: number; detail: string; region: string[] }
export type PickupRow = NonNullable<Awaited<ReturnType<typeof findPickupShop>>>

/** Ids of "3,5,8", each once. */
export function parseCartIds(text: string | undefined): number[] {
  if (text === undefined || text.trim() === '') throw badRequest('请选择要结算的商品')
  const ids = text.split(',').map((t) => Number(t.trim()))
  if (ids.some((n) => !Number.isSafeInteger(n) || n < 1 || n > 2147483647)) throw badRequest('cartIds 应为以逗号分隔的购物车编号')
  return [...new Set(ids)]
}

/** The SKU of a goods a buyer names: price, stock and properties; SKU 0 is a single-spec goods. */
export async function skuOf(db: Db, goods: Goods, skuId: number): Promise<Pick<Line, 'skuId' | 'props' | 'unit' | 'linePrice' | 'stock'>> {
  if (goods.spec_type !== MULTI_SPEC) {
    if (skuId !== 0) throw notFound('商品规格不存在')
    return { skuId: 0, props: [], unit: goods.price, linePrice: goods.line_price, stock: goods.stock }
  }
  if (skuId === 0) throw badRequest('请选择商品规格')
  const sku = await findSkuOfGoods(db, goods.goods_id, skuId)
  if (sku === undefined) throw notFound('商品规格不存在')
  const valueIds = sku.spec_value_ids
    .split('_')
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n > 0)
  const byId = await specValues(db, valueIds)
  const props = valueIds.flatMap((id) => {
    const v = byId.get(id)
    return v === undefined ? [] : [{ group: { name: v.spec }, value: { name: v.value } }]
  })
  return { skuId, props, unit: sku.goods_price, linePrice: sku.line_price, stock: sku.stock_num }
}

/** The goods of an order, as named by "buyNow" (one goods) or "cart" (the caller's own cart rows). */
async function linesOf(db: Db, storeId: number, userId: number, q: CheckoutOrderQuery): Promise<Omit<Line, 'isGrade' | 'gradeRatio' | 'gradeUnit' | 'total'>[]> {
  if (q.mode === 'buyNow') {
    if (q.goodsId === undefined) throw badRequest('请选择要购买的商品')
    const goods = await findGoodsForSale(db, storeId, q.goodsId)
    if (goods === undefined) throw notFound('商品不存在或已下架')
    return [{ goods, ...(await skuOf(db, goods, q.goodsSkuId ?? 0)), num: q.goodsNum, cartId: 0 }]
  }
  const ids = parseCartIds(q.cartIds)
  const rows = await findOwnCartRows(db, storeId, userId, ids)
  // Another user's row is as missing as one that never was.
  if (rows.length !== ids.length) throw notFound('购物车商品不存在')
  const lines = []
  for (const row of rows) {
    const goods = await findGoodsForSale(db, storeId, row.goods_id)
    if (goods === undefined) throw badRequest('购物车中有已下架的商品，请返回购物车修改')
    if (typeOf(goods) !== ORDER_TYPE.GOODS) throw badRequest('门票和客房请在站点页购买')
    lines.push({ goods, ...(await skuOf(db, goods, row.goods_sku_id)), num: row.goods_num, cartId: row.cart_id })
  }
  return lines
}

/** The user's default address with its region names; null without one. */
export async function defaultAddress(db: Db, storeId: number, userId: number, addressId: number): Promise<AddressRow | null> {
  if (addressId <= 0) return null
  const a = await findAddress(db, storeId, userId, addressId)
  if (a === undefined) return null
  const region = (
    [
      [a.province_id, a.province_name],
      [a.city_id, a.city_name],
      [a.region_id, a.region_name],
    ] as const
  ).flatMap(([id, name]) => (id > 0 ? [name ?? ''] : []))
  return { address_id: a.address_id, name: a.name, phone: a.phone, province_id: a.province_id, city_id: a.city_id, region_id: a.region_id, detail: a.detail, region }
}

/**
 * The delivery fee of the lines to an address, by each goods' fee template
 * (no template ships free). Pieces of goods sharing a template are counted
 * together: the first `first` pieces cost `first_fee`, every further
 * `additional` pieces (or part of them) `additional_fee`. The rule used is
 * the first of the template that names the address's city or province;
 * a template without one does not deliver there (null).
 */
export async function deliveryFee(db: Db, lines: { deliveryId: number | null; num: number }[], address: { province_id: number; city_id: number }): Promise<number | null> {
  const pieces = new Map<number, number>()
  for (const l of lines) if (l.deliveryId !== null) pieces.set(l.deliveryId, (pieces.get(l.deliveryId) ?? 0) + l.num)
  if (pieces.size === 0) return 0
  const rules = await deliveryRules(db, [...pieces.keys()])
  let fee = 0
  for (const [deliveryId, n] of pieces) {
    const rule = rules.find((r) => r.delivery_id === deliveryId && regionIdsOf(r.region_ids).some((id) => id === address.city_id || id === address.province_id))
    if (rule === undefined) return null
    const extra = Math.max(0, n - Math.max(0, rule.first))
    fee += rule.first_fee + (extra > 0 && rule.additional > 0 ? Math.ceil(extra / rule.additional) * rule.additional_fee : 0)
  }
  return fee
}

function regionIdsOf(text: string): number[] {
  try {
    const raw: unknown = JSON.parse(text)
    return Array.isArray(raw) ? raw.map(Number).filter((n) => Number.isSafeInteger(n)) : []
  } catch {
    return []
  }
}

async function price(db: Db, storeId: number, userId: number, q: CheckoutOrderQuery, now: Date) {
  const user = await findUser(db, storeId, userId)
  if (user === undefined) throw notFound('用户不存在')
  const bare = await linesOf(db, storeId, userId, q)
  const first = bare[0]
  if (first === undefined) throw badRequest('请选择要购买的商品')
  const settings = (await storeSettings(db, storeId, '')).setData
  const type = typeOf(first.goods)
  let errorMsg = ''
  let errorStatus: 400 | 409 = 409
  let nights: string[] = []
  if (type === ORDER_TYPE.ROOM) {
    const start = q.start_date ?? provinceToday(now)
    if (!isDay(start) || (q.end_date !== undefined && !isDay(q.end_date))) throw badRequest('日期无效')
    const end = q.end_date ?? addCalendarDays(start, 1)
    if (end <= start) throw badRequest('离店日期应晚于入住日期')
    if (daysBetween(start, end) > MAX_NIGHTS) throw badRequest(`一次最多预订 ${MAX_NIGHTS} 晚`)
    nights = nightsOf(start, end)
    const booked = await bookedNights(db, first.goods.goods_id, nights)
    const full = nights.find((night) => (booked.get(night) ?? 0) + first.num > first.stock)
    if (full !== undefined) errorMsg = `${full} 房间已订满，请选择其他日期`
  } else {
    const short = bare.find((l) => l.stock < l.num)
    if (short !== undefined) {
      const who = bare.length > 1 ? `「${short.goods.goods_name}」` : '商品'
      errorMsg = short.stock <= 0 ? `很抱歉，${who}已售罄` : `很抱歉，${who}库存不足（剩余 ${short.stock}）`
    }
  }

  const grade = await userGradeDiscount(db, storeId, user.user_id)
  const lines: Line[] = bare.map((l) => {
    const isGrade = grade < 100 && l.goods.is_enable_grade === 1
    const gradeUnit = isGrade ? discounted(l.unit, grade) : l.unit
    return { ...l, isGrade, gradeRatio: isGrade ? grade : 100, gradeUnit, total: gradeUnit * l.num * Math.max(1, nights.length) }
  })
  const goodsTotal = lines.reduce((s, l) => s + l.total, 0)

  // Coupons: every one the buyer may use today, each judged against these lines.
  const at = now.toISOString()
  const forCoupon = lines.map((l) => ({ goodsId: l.goods.goods_id, total: l.total }))
  const coupons = (await usableCoupons(db, storeId, userId, at)).map((c) => ({ row: c, verdict: couponDeduction(c, forCoupon) }))
  let couponMoney = 0
  let userCouponId = 0
  if (q.couponId > 0) {
    const chosen = coupons.find((c) => c.row.user_coupon_id === q.couponId)
    if (chosen === undefined) {
      // Not the buyer's: 404. The buyer's, but used or out of its days: the order says so.
      await findOwnCoupon(db, storeId, userId, q.couponId)
      if (errorMsg === '') [errorMsg, errorStatus] = ['该优惠券已使用或不在有效期内', 400]
    } else if (!chosen.verdict.apply) {
      if (errorMsg === '') [errorMsg, errorStatus] = [chosen.verdict.reason, 400]
    } else {
      couponMoney = chosen.verdict.money
      userCouponId = q.couponId
    }
  }
  const afterCoupon = goodsTotal - couponMoney

  // Delivery: the mall's goods go by parcel or are picked up; tickets and rooms neither.
  let delivery = NO_DELIVERY
  let offered: number[] = []
  let address: AddressRow | null = null
  let existAddress = false
  let isIntraRegion = true
  let expressPrice = 0
  let extractShop: PickupRow | null = null
  if (type === ORDER_TYPE.GOODS) {
    offered = (await hasPickupPoints(db, storeId)) ? [EXPRESS, EXTRACT] : [EXPRESS]
    delivery = q.delivery === 0 ? EXPRESS : q.delivery
    if (!offered.includes(delivery)) throw badRequest('不支持该配送方式')
    if (q.shopId > 0) {
      extractShop = (await findPickupShop(db, storeId, q.shopId)) ?? null
      if (extractShop === null) throw notFound('自提门店不存在')
    }
    if (delivery === EXPRESS) {
      address = await defaultAddress(db, storeId, userId, user.address_id)
      existAddress = address !== null || (await countAddresses(db, storeId, userId)) > 0
      if (address === null) {
        if (errorMsg === '') [errorMsg, errorStatus] = ['请先选择配送地址', 400]
      } else {
        const fee = await deliveryFee(
          db,
          lines.map((l) => ({ deliveryId: l.goods.delivery_id, num: l.num })),
          address,
        )
        if (fee === null) {
          isIntraRegion = false
          if (errorMsg === '') [errorMsg, errorStatus] = ['很抱歉，您的收货地址不在配送范围内', 400]
        } else {
          expressPrice = fee
        }
      }
    }
  }

  // What the buyer's points may take off this order; spent only with the switch on.
  const pointsOffer = pointsDeduction(afterCoupon, user.points, settings.points)
  const points = q.isUsePoints === 1 ? pointsOffer : { num: 0, money: 0 }
  const priced: Priced = {
    lines,
    type,
    nights,
    goodsTotal,
    userCouponId,
    couponMoney,
    pointsNum: points.num,
    pointsMoney: points.money,
    expressPrice,
    payPrice: afterCoupon - points.money + expressPrice,
    delivery,
    address,
    extractShop: delivery === EXTRACT ? extractShop : null,
    hasError: errorMsg !== '',
    errorMsg,
    errorStatus,
  }
  return {
    priced,
    user,
    settings,
    offered,
    existAddress,
    isIntraRegion,
    coupons,
    pointsOffer,
    allowPoints: pointsOffer.num > 0,
    // Whether points would take something off had the buyer any: a submit without its key asking
    // for points on such an order, now priced without them, lost them to another order meanwhile.
    pointsQualify: pointsDeduction(afterCoupon, Number.MAX_SAFE_INTEGER, settings.points).num > 0,
  }
}

/** The contact of the buyer's last pickup order, to fill in the form. */
export async function lastExtract(db: Db, storeId: number, userId: number): Promise<{ linkman: string; phone: string }> {
  const row = await lastPickupContact(db, storeId, userId)
  return { linkman: row?.extract_linkman ?? '', phone: row?.extract_phone ?? '' }
}

/** The pickup contact of a submit, checked: a store chosen, a name and a contact phone. */
export function pickupContact(body: { shopId: number; linkman: string; phone: string }): { linkman: string; phone: string } {
  const linkman = body.linkman.trim()
  const phone = normalizePhone(body.phone.trim())
  if (body.shopId <= 0) throw badRequest('请选择自提的门店')
  if (linkman === '') throw badRequest('请填写自提联系人')
  if (phone === '') throw badRequest('请填写自提联系电话')
  if (!isContactPhone(phone)) throw badRequest(CONTACT_PHONE_MESSAGE)
  return { linkman, phone }
}

/** The delivery address as the order keeps it: a copy, so later edits of the address book leave the order alone. */
export function addressSnapshot(address: AddressRow): string {
  const { name, phone, province_id, city_id, region_id, region, detail } = address
  return JSON.stringify({ name, phone, province_id, city_id, region_id, region, detail })
}

/**
 * A fresh submit key for one pricing: two checkouts open side by side must
 * not answer each other's order. `pointsNum` is what the price deducted, so
 * a submit can tell when the points it was priced with are gone.
 */
export async function issueSubmitKey(db: Db, storeId: number, userId: number, pointsNum: number, now: Date): Promise<string> {
  const submitKey = randomBytes(18).toString('base64url')
  await insertSubmitKey(db, {
    submit_key: submitKey,
    store_id: storeId,
    user_id: userId,
    points_num: pointsNum,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + SUBMIT_KEY_HOURS * 3600_000).toISOString(),
  })
  return submitKey
}

/** The reply of "checkout/order": the order as it would be placed, priced from stored prices. */
export async function checkoutOrder(db: Db, storeId: number, userId: number, q: CheckoutOrderQuery, publicBase: string, now = new Date()): Promise<CheckoutOrderData> {
  const { priced: p, user, settings, allowPoints, pointsOffer, offered, existAddress, isIntraRegion, coupons } = await price(db, storeId, userId, q, now)
  const shop = p.delivery === EXTRACT ? p.extractShop : null
  const submitKey = await issueSubmitKey(db, storeId, userId, p.pointsNum, now)
  return {
    submitKey,
    order: {
      goodsList: p.lines.map((l) => ({
        goods_id: l.goods.goods_id,
        shop_id: l.goods.shop_id ?? 0,
        goods_name: l.goods.goods_name,
        goods_image: l.goods.image_path === null ? '' : underBase(publicBase, l.goods.image_path),
        goods_sku_id: l.skuId,
        skuInfo: { goods_props: l.props },
        total_num: l.num,
        goods_price: centsToText(l.unit),
        is_user_grade: l.isGrade,
        grade_goods_price: centsToText(l.gradeUnit),
        total_price: centsToText(l.total),
      })),
      orderTotalNum: p.lines.reduce((n, l) => n + l.num, 0),
      orderTotalPrice: centsToText(p.goodsTotal),
      couponList: coupons.map((c) => checkoutCoupon(c.row, c.verdict)),
      couponId: p.userCouponId,
      couponMoney: centsToText(p.couponMoney),
      isAllowPoints: allowPoints,
      isUsePoints: p.pointsNum > 0,
      // The offer, switch on or off, so the buyer sees what the points would save before choosing.
      pointsNum: pointsOffer.num,
      pointsMoney: centsToText(pointsOffer.money),
      delivery: p.delivery,
      address: p.address === null ? null : { address_id: p.address.address_id, name: p.address.name, phone: p.address.phone, region: p.address.region, detail: p.address.detail },
      existAddress,
      isIntraRegion,
      expressPrice: centsToText(p.expressPrice),
      extractShop: shop === null ? {} : { shop_id: shop.shop_id, shop_name: shop.shop_name, region: { province: shop.province, city: shop.city, region: shop.district }, address: shop.address },
      lastExtract: p.type === ORDER_TYPE.GOODS ? await lastExtract(db, storeId, userId) : { linkman: '', phone: '' },
      hasError: p.hasError,
      errorMsg: p.errorMsg,
      orderPayPrice: centsToText(p.payPrice),
    },
    setting: {
      deliveryType: offered,
      points_name: settings.points.points_name,
      points_describe: settings.points.describe,
    },
    personal: { user_id: user.user_id, balance: centsToText(user.balance), points: user.points },
  }
}

function checkContacts(list: Contact[], who: string, now: Date): Contact[] {
  if (list.length === 0) throw badRequest(`请填写${who}`)
  return list.map((c) => {
    const name = c.name.trim()
    const idcard = c.idcard.trim().toUpperCase()
    if (name === '') throw badRequest('请输入姓名')
    if (!isValidIdCard(idcard, now)) throw badRequest(`${name}的身份证号有误，请核对`)
    return { name, idcard }
  })
}

function checkDay(day: string | undefined, today: CalendarDay, missing: string): CalendarDay {
  if (day === undefined || day === '') throw badRequest(missing)
  if (!isDay(day)) throw badRequest('日期无效')
  if (day < today) throw badRequest('不能选择今天之前的日期')
  if (day > addCalendarDays(today, BOOKING_DAYS_AHEAD)) throw badRequest(`只能预订 ${BOOKING_DAYS_AHEAD} 天内的日期`)
  return day
}

/** The order number shown to the buyer: the province's date and time, then the id (unique by it). */
export function orderNo(now: Date, orderId: number): string {
  return `${provinceTime(now.toISOString()).replace(/\D/g, '')}${String(orderId).padStart(6, '0')}`
}

/**
 * "checkout/submit": places the order. Stock (per SKU, per night for rooms),
 * points and the coupon are taken in the same transaction as the order is
 * written, each by an update that refuses once they are gone, so parallel
 * buyers never oversell and one coupon pays for one order. A cart checkout
 * removes the cart rows it ordered in the same transaction.
 *
 * With a submit key the submit is idempotent: the transaction first claims
 * the key by a conditional update, so of parallel submits with one key one
 * places the order and the others answer it; a submit refused for any reason
 * leaves the key unused, to be tried again. The key also remembers the
 * points the buyer saw deducted: fewer now (another order spent them) is
 * refused like a coupon gone, never placed dearer than shown. Without a key
 * (older apps) only a points switch that now deducts nothing is refused.
 */
export async function checkoutSubmit(db: Db, storeId: number, userId: number, body: CheckoutSubmitBody, now = new Date()): Promise<{ orderId: number }> {
  const today = provinceToday(now)
  const first = body.mode === 'buyNow' ? await findGoodsForSale(db, storeId, body.goodsId ?? 0) : undefined
  const kind = first === undefined ? ORDER_TYPE.GOODS : typeOf(first)
  if (body.ticket === 1 && first !== undefined && kind !== ORDER_TYPE.TICKET) throw badRequest('该商品不是门票')
  if (body.hotel === 1 && first !== undefined && kind !== ORDER_TYPE.ROOM) throw badRequest('该商品不是房型')
  if (first !== undefined && body.shop_id !== undefined && body.shop_id !== 0 && body.shop_id !== first.shop_id) throw badRequest('商品不属于该站点')

  let contacts: Contact[] = []
  let startDate: CalendarDay | null = null
  let endDate: CalendarDay | null = null
  let estimate = ''
  let linkman = ''
  let extractPhone = ''
  // Cleaned here too (the request's schema cleans it already), so a caller inside the server gets the same rule.
  const phone = normalizePhone(body.phone.trim())
  if (kind === ORDER_TYPE.TICKET) {
    if (phone === '') throw badRequest('请填写手机号')
    if (!isContactPhone(phone)) throw badRequest(CONTACT_PHONE_MESSAGE)
    contacts = checkContacts(body.contactList, '出行人', now)
    startDate = checkDay(body.start_date, today, '请选择购票日期')
  } else if (kind === ORDER_TYPE.ROOM) {
    estimate = body.estimate_time.trim()
    if (estimate === '' || estimate === '请选择时间') throw badRequest('请选择到店时间')
    // A stay's contact phone is optional, but kept only when it is one.
    if (phone !== '' && !isContactPhone(phone)) throw badRequest(CONTACT_PHONE_MESSAGE)
    contacts = checkContacts(body.contactList, '入住人', now)
    startDate = checkDay(body.start_date, today, '请选择入住日期')
    if (body.end_date === undefined || !isDay(body.end_date)) throw badRequest('请选择离店日期')
    endDate = body.end_date
    if (endDate <= startDate) throw badRequest('离店日期应晚于入住日期')
    if (nightsOf(startDate, endDate).length > MAX_NIGHTS) throw badRequest(`一次最多预订 ${MAX_NIGHTS} 晚`)
  } else if (body.delivery === EXTRACT) {
    ;({ linkman, phone: extractPhone } = pickupContact(body))
  }

  const key = body.submitKey
  const at = now.toISOString()
  // A repeat of a placed order answers at once, whatever changed since.
  const known = key === undefined ? null : await findSubmitKey(db, storeId, userId, key, at)
  if (key !== undefined && known === null) throw badRequest(SUBMIT_KEY_GONE)
  if (known !== null && known.order_id > 0) return { orderId: known.order_id }

  const query: CheckoutOrderQuery = { ...body, ...(startDate === null ? {} : { start_date: startDate }), ...(endDate === null ? {} : { end_date: endDate }) }
  return db.transaction().execute(async (trx) => {
    if (key !== undefined && !(await claimSubmitKey(trx, storeId, userId, key, at))) {
      // A parallel submit with this key placed its order while we waited.
      const first = await findSubmitKey(trx, storeId, userId, key, at)
      if (first !== null && first.order_id > 0) return { orderId: first.order_id }
      throw badRequest(SUBMIT_KEY_GONE)
    }
    const { priced: p, pointsQualify } = await price(trx, storeId, userId, query, now)
    if (p.hasError) throw new ApiError(p.errorStatus, p.errorMsg)
    if (body.isUsePoints === 1 && (known === null ? p.pointsNum === 0 && pointsQualify : p.pointsNum < known.points_num)) throw badRequest(POINTS_GONE)
    const main = p.lines[0]
    if (main === undefined) throw badRequest('请选择要购买的商品')
    if (p.type === ORDER_TYPE.ROOM) {
      for (const night of p.nights) {
        if (!(await takeNight(trx, main.goods.goods_id, night, main.num, main.goods.stock))) throw conflict(`${night} 房间已订满，请选择其他日期`)
      }
    } else {
      for (const line of p.lines) {
        const taken = line.skuId > 0 ? await takeSkuStock(trx, line.skuId, line.num) : await takeStock(trx, line.goods.goods_id, line.num)
        if (!taken) throw conflict('很抱歉，商品库存不足')
      }
    }
    const created = now.toISOString()
    const address = p.address
    const orderId = await insertOrder(trx, {
      store_id: storeId,
      user_id: userId,
      // Unique until the id is known; then the date and the id.
      order_no: `tmp-${randomUUID()}`,
      type: p.type,
      shop_id: main.goods.shop_id,
      total_price: p.goodsTotal,
      coupon_money: p.couponMoney,
      user_coupon_id: p.userCouponId,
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
      contact_phone: kind === ORDER_TYPE.GOODS ? '' : phone,
      contacts: JSON.stringify(contacts),
      extract_shop_id: p.extractShop?.shop_id ?? 0,
      extract_linkman: p.delivery === EXTRACT ? linkman : '',
      extract_phone: p.delivery === EXTRACT ? extractPhone : '',
      address:
        p.delivery === EXPRESS && address !== null
          ? addressSnapshot(address)
          : '',
      expire_at: new Date(now.getTime() + ORDER_PAY_MINUTES * 60_000).toISOString(),
      created_at: created,
    })
    const number = orderNo(now, orderId)
    await setOrderNo(trx, orderId, number)
    const spent = { storeId, userId, scene: 'deduct', points: -p.pointsNum, describe: `订单 ${number} 抵扣`, source: orderSource(orderId), orderId, now: created } as const
    if (!(await movePoints(trx, spent))) throw conflict(POINTS_GONE)
    if (key !== undefined) await recordSubmitKeyOrder(trx, key, orderId)
    if (p.userCouponId > 0 && !(await claimCoupon(trx, userId, p.userCouponId, orderId, created))) throw conflict('优惠券已被使用，请重新结算')
    const cartIds = p.lines.map((l) => l.cartId).filter((id) => id > 0)
    // Another checkout of the same rows got there first.
    if (cartIds.length > 0 && !(await takeCartRows(trx, userId, cartIds))) throw conflict('购物车已变化，请重新结算')
    await insertOrderLines(
      trx,
      p.lines.map((l) => ({
        order_id: orderId,
        goods_id: l.goods.goods_id,
        goods_name: l.goods.goods_name,
        image_path: l.goods.image_path ?? '',
        goods_price: l.unit,
        total_num: l.num,
        total_price: l.total,
        goods_sku_id: l.skuId,
        goods_props: JSON.stringify(l.props),
        line_price: l.linePrice,
        is_user_grade: l.isGrade ? 1 : 0,
        grade_goods_price: l.gradeUnit,
        grade_ratio: l.gradeRatio,
        cart_id: l.cartId,
      })),
    )
    return { orderId }
  })
}
