/*
 * Turns a campaign order that its caller has already priced into the same reply shape the ordinary
 * checkout gives. No price is worked out or checked here: the amounts arrive in cents and are only
 * turned into text, so the caller must make them agree. Coupon and points fields are fixed at
 * nothing. Each call also stores a new submit key, so building a reply writes to the database.
 */
import type { CheckoutOrderData } from '../../../contract/schemas/order.ts'
import type { Db } from '../db/schema.ts'
import { underBase } from '../public-url.ts'
import { issueSubmitKey, lastExtract, type AddressRow, type PickupRow } from './checkout.ts'
import { centsToText } from './money.ts'
import { storeSettings } from './setting.ts'

/** A campaign's one-goods order as priced: the campaign's own price, no coupon and no points. */
export interface SingleGoodsPrice {
  /**
   * A null `shop_id` goes out as 0 and a null `image_path` as an empty string.
   */
  goods: { goods_id: number; shop_id: number | null; goods_name: string; image_path: string | null }
  sku: { skuId: number; props: CheckoutOrderData['order']['goodsList'][number]['skuInfo']['goods_props'] }
  num: number
  /** Cents a unit, and for the goods line, and to pay with the delivery. */
  unit: number
  /**
   * Must already agree: with `unit` 990, `num` 2 and `expressPrice` 500, `goodsTotal` is 1980 and
   * `payPrice` 2480.
   */
  goodsTotal: number
  payPrice: number
  delivery: number
  offered: CheckoutOrderData['setting']['deliveryType']
  address: AddressRow | null
  /**
   * Separate from `address`: a buyer with saved addresses but no usable default has a null
   * `address` and true here.
   */
  existAddress: boolean
  isIntraRegion: boolean
  expressPrice: number
  extractShop: PickupRow | null
  /**
   * Empty means the order can be placed; `hasError` is derived from this alone.
   */
  errorMsg: string
  user: { user_id: number; balance: number; points: number }
}

/**
 * The reply of a campaign's checkout ("bargain.checkout/order",
 * "sharp.checkout/order"): the one goods line at the campaign's price, the
 * delivery, and the key its submit carries.
 */
export async function singleGoodsCheckoutOrder(db: Db, storeId: number, p: SingleGoodsPrice, publicBase: string, now: Date): Promise<CheckoutOrderData> {
  const settings = (await storeSettings(db, storeId, '')).setData
  // The 0 records that no points were deducted from this price. The key is issued even when
  // `errorMsg` is set, and lasts `SUBMIT_KEY_HOURS` from `now`.
  const submitKey = await issueSubmitKey(db, storeId, p.user.user_id, 0, now)
  const shop = p.extractShop
  return {
    submitKey,
    order: {
      goodsList: [
        {
          goods_id: p.goods.goods_id,
          shop_id: p.goods.shop_id ?? 0,
          goods_name: p.goods.goods_name,
          goods_image: p.goods.image_path === null ? '' : underBase(publicBase, p.goods.image_path),
          goods_sku_id: p.sku.skuId,
          skuInfo: { goods_props: p.sku.props },
          total_num: p.num,
          goods_price: centsToText(p.unit),
          is_user_grade: false,
          grade_goods_price: centsToText(p.unit),
          total_price: centsToText(p.goodsTotal),
        },
      ],
      orderTotalNum: p.num,
      orderTotalPrice: centsToText(p.goodsTotal),
      couponList: [],
      couponId: 0,
      couponMoney: '0.00',
      isAllowPoints: false,
      isUsePoints: false,
      pointsNum: 0,
      pointsMoney: '0.00',
      delivery: p.delivery,
      address: p.address === null ? null : { address_id: p.address.address_id, name: p.address.name, phone: p.address.phone, region: p.address.region, detail: p.address.detail },
      existAddress: p.existAddress,
      isIntraRegion: p.isIntraRegion,
      expressPrice: centsToText(p.expressPrice),
      extractShop: shop === null ? {} : { shop_id: shop.shop_id, shop_name: shop.shop_name, region: { province: shop.province, city: shop.city, region: shop.district }, address: shop.address },
      lastExtract: await lastExtract(db, storeId, p.user.user_id),
      hasError: p.errorMsg !== '',
      errorMsg: p.errorMsg,
      orderPayPrice: centsToText(p.payPrice),
    },
    setting: { deliveryType: p.offered, points_name: settings.points.points_name, points_describe: settings.points.describe },
    personal: { user_id: p.user.user_id, balance: centsToText(p.user.balance), points: p.user.points },
  }
}
