import { Type, type Static } from 'typebox'
import { EnvelopeSchema } from './envelope.ts'
import type { EnumValueOf, SettingKeyEnum } from '../enums.ts'

/*
 * GET setting/data — the store's settings, one record per setting key:
 *
 *   { "setData": { "register": {...}, "points": {...}, "recharge": {...},
 *                  "recommended": {...}, "page_category_template": {...},
 *                  "_other": { "h5Url": "https://example.org/" } } }
 *
 * The app's settings store answers `item(key)` with `setData[key]` and
 * `h5Url` with `setData._other.h5Url`. Every key is always present: a store
 * that never saved a setting gets the defaults.
 *
 * Flags: the register record uses booleans; the snake_case records use 0/1,
 * as the other backend records do. Money is a decimal string ("1.00").
 */

/** Keys of `setData` that the settings enumeration (`SettingKeyEnum`) names. */
export type SettingKey = EnumValueOf<typeof SettingKeyEnum>

/** Key of the record with values that belong to no screen setting (the web base address). */
export const OTHER_SETTING_KEY = '_other'

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
const Money = Type.String({ pattern: '^\\d+\\.\\d{2}$' })

export const RegisterSetting = Type.Object({
  /** 10: mobile number with an SMS code (an unknown number creates the account). */
  registerMethod: Type.Integer(),
  /** The user centre offers "去绑定" to a user without a mobile number. */
  isManualBind: Type.Boolean(),
  /** Mini-program profile authorisation is offered on the login page. */
  isOauthMpweixin: Type.Boolean(),
  /** Official-account authorisation is offered inside the messenger's browser. */
  isOauthWxofficial: Type.Boolean(),
})
export type RegisterSetting = Static<typeof RegisterSetting>

export const PointsSetting = Type.Object({
  /** Display name of points wherever they are shown ("积分"). */
  points_name: Type.String(),
  /** Explanation shown from the checkout's points row. */
  describe: Type.String(),
  /** Paid orders earn points. */
  is_shopping_gift: Flag,
  /** Points earned per yuan paid, in percent ("100": 1 point per yuan). */
  gift_ratio: Type.String(),
  /** Points may pay part of an order. */
  is_shopping_discount: Flag,
  discount: Type.Object({
    /** Yuan one point is worth. */
    discount_ratio: Type.String(),
    /** Orders from this amount on may use points. */
    full_order_price: Money,
    /** At most this percentage of an order may be paid with points. */
    max_money_ratio: Type.String(),
  }),
})
export type PointsSetting = Static<typeof PointsSetting>

export const RechargeSetting = Type.Object({
  /** The user centre shows the top-up entrance. */
  is_entrance: Flag,
  /** A typed amount is allowed besides the plans. */
  is_custom: Flag,
  /** Smallest typed amount. */
  lowest_money: Money,
  /** A typed amount that reaches a plan's amount gets that plan's bonus. */
  is_match_plan: Flag,
  /** "充值说明" text. */
  describe: Type.String(),
})
export type RechargeSetting = Static<typeof RechargeSetting>

export const RecommendedSetting = Type.Object({
  /** The goods detail and cart pages show the "recommended" strip. */
  enabled: Flag,
  /** 10: best sellers chosen automatically; 20: the goods in `goods_ids`. */
  source: Type.Integer(),
  goods_ids: Type.Array(Type.Integer()),
  /** How many goods the strip shows. */
  show_num: Type.Integer(),
  /** Columns of the strip (1 to 3). */
  column: Type.Integer(),
  title: Type.String(),
})
export type RecommendedSetting = Static<typeof RecommendedSetting>

export const PageCategoryTemplateSetting = Type.Object({
  /** 10: one level, large pictures; 20: two levels; 30: categories beside their goods. */
  style: Type.Integer(),
  /** Title when the category page is shared. */
  shareTitle: Type.String(),
  /** Goods in style 30 have an add-to-cart button. */
  showAddCart: Flag,
})
export type PageCategoryTemplateSetting = Static<typeof PageCategoryTemplateSetting>

export const OtherSetting = Type.Object({
  /** Web base address ending in "/": share links are this plus a page path and query. */
  h5Url: Type.String(),
})
export type OtherSetting = Static<typeof OtherSetting>

export const SettingValues = Type.Object({
  register: RegisterSetting,
  points: PointsSetting,
  recharge: RechargeSetting,
  recommended: RecommendedSetting,
  page_category_template: PageCategoryTemplateSetting,
  _other: OtherSetting,
})
export type SettingValues = Static<typeof SettingValues>

// Every key of the enumeration has its record here, and no record lacks a key.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
export const settingKeysMatch: Same<Exclude<keyof SettingValues, typeof OTHER_SETTING_KEY>, SettingKey> = true

export const SettingData = Type.Object({ setData: SettingValues })
export type SettingData = Static<typeof SettingData>

export const SettingDataReply = EnvelopeSchema(SettingData)
export type SettingDataReply = Static<typeof SettingDataReply>
