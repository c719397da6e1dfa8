import { Compile, type Validator } from 'typebox/compile'
import { SettingValues, type SettingData } from '../../../contract/schemas/setting.ts'
import type { Db } from '../db/schema.ts'
import { loadStoreSettings } from '../repositories/setting.ts'

/** What a store gets for a setting it never saved. The seed writes exactly these. */
export const SETTING_DEFAULTS: SettingValues = {
  register: {
    registerMethod: 10,
    isManualBind: true,
    isOauthMpweixin: false,
    isOauthWxofficial: false,
  },
  points: {
    points_name: '积分',
    describe:
      'a) 积分不可兑现、不可转让，仅可在本平台使用；\n' +
      'b) 您在本平台参加特定活动也可使用积分，详细使用规则以具体活动时的规则为准；\n' +
      'c) 积分的数值精确到个位（小数点后全部舍弃，不进行四舍五入）；\n' +
      'd) 买家在完成该笔交易（订单状态为“已签收”）后才能得到此笔交易的相应积分。',
    is_shopping_gift: 1,
    gift_ratio: '100',
    is_shopping_discount: 1,
    discount: {
      discount_ratio: '0.01',
      full_order_price: '50.00',
      max_money_ratio: '10',
    },
  },
  recharge: {
    is_entrance: 1,
    is_custom: 1,
    lowest_money: '1.00',
    is_match_plan: 1,
    describe:
      '1. 账户充值仅限在线支付，充值金额实时到账；\n' +
      '2. 账户充值套餐赠送的金额即时到账；\n' +
      '3. 账户余额有效期：自充值日起至用完即止；\n' +
      '4. 若有其它疑问，可拨打客服电话咨询。',
  },
  recommended: {
    enabled: 1,
    source: 10,
    goods_ids: [],
    show_num: 6,
    column: 2,
    title: '猜你喜欢',
  },
  page_category_template: {
    style: 30,
    shareTitle: '乡村好物 · 全部分类',
    showAddCart: 1,
  },
  _other: {
    // Empty: answered as the server's own public base, see `settingsForStore`.
    h5Url: '',
  },
}

/*
 * Each record's check compiled once: settings are merged for every checkout
 * and order detail, and walking a schema per request cost more than reading
 * the rows.
 */
const CHECKS = Object.fromEntries(Object.entries(SettingValues.properties).map(([key, schema]) => [key, Compile(schema)])) as Record<keyof SettingValues, Validator>

/**
 * Lays stored values over the defaults, field by field: a stored field is
 * taken only if the record stays valid with it, so one bad hand edit costs
 * that field, not the whole reply (the serializer would refuse it).
 */
function mergeRecord<T extends object>(check: Validator, defaults: T, stored: Record<string, unknown> | undefined): T {
  if (stored === undefined) return defaults
  const whole = { ...defaults, ...stored }
  if (check.Check(whole)) return whole as T
  const merged: Record<string, unknown> = { ...(defaults as Record<string, unknown>) }
  for (const field of Object.keys(defaults)) {
    if (!(field in stored)) continue
    const candidate = { ...merged, [field]: stored[field] }
    if (check.Check(candidate)) merged[field] = stored[field]
  }
  return merged as T
}

/**
 * A store's settings for the app. `publicBase` (ending in "/") stands in for
 * `_other.h5Url` unless the store set its own web address.
 */
function settingsForStore(stored: Map<string, Record<string, unknown>>, publicBase: string): SettingValues {
  const out = {} as Record<keyof SettingValues, object>
  for (const key of Object.keys(SETTING_DEFAULTS) as (keyof SettingValues)[]) {
    out[key] = mergeRecord(CHECKS[key], SETTING_DEFAULTS[key], stored.get(key))
  }
  const values = out as SettingValues
  if (values._other.h5Url === '') values._other = { ...values._other, h5Url: publicBase }
  return values
}

/** The reply of "setting/data" for a store. */
export async function storeSettings(db: Db, storeId: number, publicBase: string): Promise<SettingData> {
  return { setData: settingsForStore(await loadStoreSettings(db, storeId), publicBase) }
}
