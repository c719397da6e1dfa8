/**
 * The enumerations that app and server share. Each is an `EnumTable`: an
 * ordered list of entries { key, name, value }, where `value` is the code
 * that travels in requests and records, `key` is what code compares with
 * (`order.pay_status == PayStatusEnum.SUCCESS.value`) and `name` is the label
 * a screen shows.
 *
 * Where the server has no older convention to follow, statuses use the
 * usual shop codes in steps of ten, so that a later state can slot in
 * between (APPLY_CANCEL 21 sits beside CANCELLED 20).
 */

export type EnumValue = string | number

export interface EnumEntry<K extends string = string, V extends EnumValue = EnumValue> {
  readonly key: K
  readonly name: string
  readonly value: V
}

type Entries = readonly EnumEntry[]

interface EnumTableMethods<E extends Entries> {
  /** The entries in their order; screens build option rows from it. */
  readonly data: E
  /** Name of the entry with this key; undefined for a key the table lacks. */
  getNameByKey(key: E[number]['key']): string
  getNameByKey(key: string): string | undefined
  /**
   * Entry whose code equals `value`. Backend records carry codes as numbers
   * or numeric strings, so "10" finds the entry of 10; anything that is not a
   * string or a number finds nothing.
   */
  getItemByValue(value: unknown): E[number] | undefined
  /** Name of the entry whose code equals `value` (compared as above). */
  getNameByValue(value: unknown): string | undefined
}

/** An enumeration: its entries by key as properties, plus the lookups. */
export type EnumTable<E extends Entries> = EnumTableMethods<E> & {
  readonly [Entry in E[number] as Entry['key']]: Entry
}

/** The code type of an enumeration, for typing record fields. */
export type EnumValueOf<T extends { readonly data: Entries }> = T['data'][number]['value']

/** The key type of an enumeration. */
export type EnumKeyOf<T extends { readonly data: Entries }> = T['data'][number]['key']

const RESERVED_KEYS: ReadonlySet<string> = new Set(['data', 'getNameByKey', 'getItemByValue', 'getNameByValue'])

function codeText(value: unknown): string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : undefined
}

/**
 * Builds an enumeration from its entries. Keys must be unique and must not
 * shadow the table's own members; codes must be unique as text, since a
 * record's "10" has to name exactly one entry.
 */
export function createEnumTable<const E extends Entries>(entries: E): EnumTable<E> {
  const byKey = new Map<string, E[number]>()
  const byValue = new Map<string, E[number]>()
  const data = entries.map((entry) => Object.freeze({ ...entry })) as unknown as E

  for (const entry of data as readonly E[number][]) {
    if (RESERVED_KEYS.has(entry.key)) throw new Error(`enumeration key "${entry.key}" is reserved`)
    if (byKey.has(entry.key)) throw new Error(`enumeration key "${entry.key}" is used twice`)
    const code = String(entry.value)
    if (byValue.has(code)) throw new Error(`enumeration value "${code}" is used twice`)
    byKey.set(entry.key, entry)
    byValue.set(code, entry)
  }

  const getItemByValue = (value: unknown): E[number] | undefined => {
    const code = codeText(value)
    return code === undefined ? undefined : byValue.get(code)
  }

  const table: Record<string, unknown> = {
    data: Object.freeze(data),
    getNameByKey: (key: string) => byKey.get(key)?.name,
    getItemByValue,
    getNameByValue: (value: unknown) => getItemByValue(value)?.name,
  }
  for (const [key, entry] of byKey) table[key] = entry
  return Object.freeze(table) as EnumTable<E>
}

// ---------------------------------------------------------------------------
// Settings and platform

/** Keys of the store settings in "setting/data". */
export const SettingKeyEnum = createEnumTable([
  { key: 'REGISTER', name: '账户注册设置', value: 'register' },
  { key: 'PAGE_CATEGORY_TEMPLATE', name: '分类页模板', value: 'page_category_template' },
  { key: 'POINTS', name: '积分设置', value: 'points' },
  { key: 'RECHARGE', name: '充值设置', value: 'recharge' },
  { key: 'RECOMMENDED', name: '商品推荐设置', value: 'recommended' },
])

/**
 * Client platform codes, sent as the `platform` header and as `client` or
 * `channel` where the backend tailors payment data or QR codes to the client.
 */
export const PlatformEnum = createEnumTable([
  { key: 'H5', name: 'H5', value: 'H5' },
  { key: 'MP_WEIXIN', name: '微信小程序', value: 'MP-WEIXIN' },
  { key: 'H5_WEIXIN', name: '微信公众号', value: 'H5-WEIXIN' },
  { key: 'APP', name: 'APP', value: 'APP' },
])

// ---------------------------------------------------------------------------
// Orders

/** How an order reaches the buyer (`delivery_type`, checkout `delivery`). */
export const DeliveryTypeEnum = createEnumTable([
  { key: 'EXPRESS', name: '快递配送', value: 10 },
  { key: 'EXTRACT', name: '上门自提', value: 20 },
])

/** `method` of a payment, as the cashier and the top-up send it. */
export const PayMethodEnum = createEnumTable([
  { key: 'WECHAT', name: '微信支付', value: 'wechat' },
  { key: 'ALIPAY', name: '支付宝', value: 'alipay' },
  { key: 'BALANCE', name: '余额支付', value: 'balance' },
])

/** `pay_status` of an order. */
export const PayStatusEnum = createEnumTable([
  { key: 'PENDING', name: '待支付', value: 10 },
  { key: 'SUCCESS', name: '已支付', value: 20 },
])

/** `order_status` of an order. A paid order's cancellation waits for the shop (APPLY_CANCEL). */
export const OrderStatusEnum = createEnumTable([
  { key: 'NORMAL', name: '进行中', value: 10 },
  { key: 'CANCELLED', name: '已取消', value: 20 },
  { key: 'APPLY_CANCEL', name: '待取消', value: 21 },
  { key: 'COMPLETED', name: '已完成', value: 30 },
])

/** `delivery_status` of an order. */
export const DeliveryStatusEnum = createEnumTable([
  { key: 'NOT_DELIVERED', name: '未发货', value: 10 },
  { key: 'DELIVERED', name: '已发货', value: 20 },
])

/** `receipt_status` of an order. */
export const ReceiptStatusEnum = createEnumTable([
  { key: 'NOT_RECEIVED', name: '未收货', value: 10 },
  { key: 'RECEIVED', name: '已收货', value: 20 },
])

/** `delivery_method` of a shipment: with a carrier's tracking number, or none needed. */
export const DeliveryMethodEnum = createEnumTable([
  { key: 'MANUAL', name: '手动录入', value: 10 },
  { key: 'UNWANTED', name: '无需物流', value: 20 },
])

// ---------------------------------------------------------------------------
// Coupons

/** `coupon_type`: an amount off (`reduce_price`) or a rate (`discount`, in tenths). */
export const CouponTypeEnum = createEnumTable([
  { key: 'FULL_DISCOUNT', name: '满减券', value: 10 },
  { key: 'DISCOUNT', name: '折扣券', value: 20 },
])

/** Which goods a coupon applies to. */
export const ApplyRangeEnum = createEnumTable([
  { key: 'ALL', name: '全部商品', value: 10 },
  { key: 'SOME', name: '指定商品', value: 20 },
  { key: 'EXCLUDE', name: '排除商品', value: 30 },
])

/** How a coupon's validity is counted: days from taking it, or a fixed period. */
export const ExpireTypeEnum = createEnumTable([
  { key: 'RECEIVE', name: '领取后生效', value: 10 },
  { key: 'FIXED_TIME', name: '固定时间', value: 20 },
])

// ---------------------------------------------------------------------------
// After-sales. Codes start at 0 here: the request list filters "待处理" by
// state 0 and "全部" by -1, so 0 is the open state of a request.

/** `audit_status`: the shop's review of an after-sales request. */
export const AuditStatusEnum = createEnumTable([
  { key: 'WAIT', name: '待审核', value: 0 },
  { key: 'REVIEWED', name: '已同意', value: 10 },
  { key: 'REJECTED', name: '已拒绝', value: 20 },
])

/** `status`: the progress of an after-sales request. */
export const RefundStatusEnum = createEnumTable([
  { key: 'NORMAL', name: '进行中', value: 0 },
  { key: 'REJECTED', name: '已拒绝', value: 10 },
  { key: 'COMPLETED', name: '已完成', value: 20 },
  { key: 'CANCELLED', name: '已取消', value: 30 },
])

/** `type`: the service asked for; the application screen offers every entry. */
export const RefundTypeEnum = createEnumTable([
  { key: 'RETURN', name: '退货退款', value: 10 },
  { key: 'EXCHANGE', name: '换货', value: 20 },
])

// ---------------------------------------------------------------------------
// Distribution

/** `apply_status` of a withdrawal. */
export const ApplyStatusEnum = createEnumTable([
  { key: 'WAIT', name: '待审核', value: 10 },
  { key: 'PASSED', name: '审核通过', value: 20 },
  { key: 'REJECT', name: '驳回', value: 30 },
  { key: 'PAYMENT', name: '已打款', value: 40 },
])

/** `apply_status` of an application to become a distributor. */
export const DealerApplyStatusEnum = createEnumTable([
  { key: 'WAIT', name: '审核中', value: 10 },
  { key: 'PASSED', name: '审核通过', value: 20 },
  { key: 'REJECT', name: '已驳回', value: 30 },
])

/** `pay_type`: the way a withdrawal is paid out. */
export const PayTypeEnum = createEnumTable([
  { key: 'WECHAT', name: '微信', value: 10 },
  { key: 'ALIPAY', name: '支付宝', value: 20 },
  { key: 'BANK_CARD', name: '银行卡', value: 30 },
])

// ---------------------------------------------------------------------------
// Flash sale. Both tables give running 10 and coming 20, so a time slot and
// its goods never disagree on the same code.

/** `status` of a flash-sale time slot. */
export const ActiveStatusEnum = createEnumTable([
  { key: 'STATE_BEGIN', name: '已开抢', value: 10 },
  { key: 'STATE_SOON', name: '即将开抢', value: 20 },
  { key: 'STATE_NOTICE', name: '预告', value: 30 },
])

/** `active_status` of a goods item within a time slot. */
export const GoodsStatusEnum = createEnumTable([
  { key: 'STATE_BEGIN', name: '抢购中', value: 10 },
  { key: 'STATE_SOON', name: '未开始', value: 20 },
  { key: 'STATE_END', name: '已结束', value: 30 },
])

// ---------------------------------------------------------------------------
// Wallet and points. Each change of a balance or of points is one ledger row
// with one of these scenes; the codes are the rows' `scene` text.

/** `scene` of a wallet ledger row ("balance.log/list"). */
export const BalanceSceneEnum = createEnumTable([
  { key: 'RECHARGE', name: '用户充值', value: 'recharge' },
  { key: 'PAY', name: '用户消费', value: 'pay' },
  { key: 'REFUND', name: '订单退款', value: 'refund' },
  { key: 'ADMIN', name: '后台调整', value: 'admin' },
  { key: 'OPENING', name: '期初余额', value: 'opening' },
])

/** `scene` of a points ledger row ("points.log/list"). */
export const PointsSceneEnum = createEnumTable([
  { key: 'DEDUCT', name: '下单抵扣', value: 'deduct' },
  { key: 'CANCEL', name: '订单取消返还', value: 'cancel' },
  { key: 'REFUND', name: '售后退款返还', value: 'refund' },
  { key: 'GIFT', name: '购物赠送', value: 'gift' },
  { key: 'ADMIN', name: '后台调整', value: 'admin' },
  { key: 'OPENING', name: '期初积分', value: 'opening' },
])

/** `recharge_type` of a top-up. */
export const RechargeTypeEnum = createEnumTable([
  { key: 'CUSTOM', name: '自定义金额', value: 10 },
  { key: 'PLAN', name: '套餐充值', value: 20 },
])

// Live rooms. The codes are the messenger's own for a room's state, since a
// room is opened in its player; the server works the state out from its own
// clock and the room's times, never from a stored flag.

/** `live_status` of a live room. */
export const LiveStatusEnum = createEnumTable([
  { key: 'LIVE', name: '直播中', value: 101 },
  { key: 'NOT_STARTED', name: '未开始', value: 102 },
  { key: 'ENDED', name: '已结束', value: 103 },
])

// ---------------------------------------------------------------------------
// Sites

/** Colour of every site type without a colour of its own. */
export const SIGHT_DEFAULT_COLOR = '#9E5202'

/**
 * Site types (`type` of a site). The key is the code as text, since screens
 * look types up by the text form of whatever the record carries. Type 1 does
 * not exist. Red-tourism bases (10) have no marker picture of their own and
 * use the plain one of type 0, which shares their colour.
 */
export const SightType = createEnumTable([
  { key: '0', name: '无类型', value: 0, color: SIGHT_DEFAULT_COLOR, icon: 'static/icon/map/0.png' },
  { key: '2', name: '全国休闲农业与乡村旅游示范县', value: 2, color: '#FD2F2C', icon: 'static/icon/map/2.png' },
  { key: '3', name: '农庄、农家乐、民宿、酒店、合作社', value: 3, color: '#19D9AB', icon: 'static/icon/map/3.png' },
  { key: '4', name: '景区、园区、度假区、公园、基地', value: 4, color: '#38A8FF', icon: 'static/icon/map/4.png' },
  { key: '5', name: '休闲农业村、镇', value: 5, color: '#C86603', icon: 'static/icon/map/5.png' },
  { key: '6', name: '中国美丽田园', value: 6, color: '#FF9307', icon: 'static/icon/map/6.png' },
  { key: '7', name: '中国休闲农业与乡村旅游星级企业（园区）', value: 7, color: '#792591', icon: 'static/icon/map/7.png' },
  { key: '8', name: '全国、广西休闲农业与乡村旅游示范点', value: 8, color: '#E6B404', icon: 'static/icon/map/8.png' },
  { key: '9', name: '中国最美休闲乡村', value: 9, color: '#4635C1', icon: 'static/icon/map/9.png' },
  { key: '10', name: '红色之旅', value: 10, color: SIGHT_DEFAULT_COLOR, icon: 'static/icon/map/10.png' },
])
