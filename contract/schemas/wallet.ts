import { Type, type Static } from 'typebox'
import type { Sent } from '../sent.ts'
import { EnvelopeSchema, PaginateSchema } from './envelope.ts'
import { PaymentMethod } from './order.ts'
import { PageQuery } from './paging.ts'

/*
 * The wallet: its ledger ("balance.log/list"), the points ledger
 * ("points.log/list"), top-ups ("recharge/center", "recharge/submit",
 * "recharge/tradeQuery", "recharge.order/list") and the shop's own wallet
 * screens (plans, the top-up setting, adjusting a wallet).
 *
 * Money travels as "25.50" (signed in a ledger: "-25.50"); points as whole
 * numbers; times as "2025-06-01 16:00:00" in the province's clock.
 */

const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })
const Time = Type.String()
const Client = Type.String({ maxLength: 20, default: 'APP' })

/** The highest top-up a buyer may type, in yuan. */
export const RECHARGE_MAX_YUAN = 10_000

export const RECHARGE_MESSAGES = {
  nothing: '请选择充值套餐或输入充值金额',
  format: '充值金额格式不正确',
  /** Followed by the lowest amount, "1.00". */
  tooLow: '充值金额不能低于￥',
  tooHigh: `充值金额不能高于￥${RECHARGE_MAX_YUAN.toFixed(2)}`,
  noPlan: '充值套餐不存在',
  closed: '充值功能未开启',
  noCustom: '不支持自定义充值金额，请选择充值套餐',
  byBalance: '余额不能用于充值',
} as const

// Ledgers ----------------------------------------------------------------------

/** A wallet ledger row: `money` signed ("+" not written), `scene` a `BalanceSceneEnum` code. */
export const BalanceLogRecord = Type.Object({
  log_id: Type.Integer(),
  scene: Type.String(),
  money: Money,
  balance_after: Money,
  describe: Type.String(),
  create_time: Time,
})
export type BalanceLogRecord = Static<typeof BalanceLogRecord>

/** GET balance.log/list */
export const LedgerListQuery = Type.Object({ ...PageQuery.properties })
export type LedgerListQuery = Static<typeof LedgerListQuery>
export type LedgerListQuerySent = Sent<LedgerListQuery>
export const BalanceLogListData = Type.Object({ list: PaginateSchema(BalanceLogRecord) })
export type BalanceLogListData = Static<typeof BalanceLogListData>
export const BalanceLogListReply = EnvelopeSchema(BalanceLogListData)

/** A points ledger row: `value` signed, `scene` a `PointsSceneEnum` code. */
export const PointsLogRecord = Type.Object({
  log_id: Type.Integer(),
  scene: Type.String(),
  value: Type.Integer(),
  points_after: Type.Integer(),
  describe: Type.String(),
  create_time: Time,
})
export type PointsLogRecord = Static<typeof PointsLogRecord>

/** GET points.log/list: the rows, and the points held with the store's name for them. */
export const PointsLogListData = Type.Object({ list: PaginateSchema(PointsLogRecord), points: Type.Integer(), points_name: Type.String() })
export type PointsLogListData = Static<typeof PointsLogListData>
export const PointsLogListReply = EnvelopeSchema(PointsLogListData)

// Top-ups ----------------------------------------------------------------------

export const RechargePlanRecord = Type.Object({ plan_id: Type.Integer(), plan_name: Type.String(), money: Money, gift_money: Money })
export type RechargePlanRecord = Static<typeof RechargePlanRecord>

/** GET recharge/center */
export const RechargeCenterQuery = Type.Object({ client: Client })
export type RechargeCenterQuery = Static<typeof RechargeCenterQuery>
export const RechargeCenterQueryDefaults = ['client'] as const satisfies readonly (keyof RechargeCenterQuery)[]
export type RechargeCenterQuerySent = Sent<RechargeCenterQuery, (typeof RechargeCenterQueryDefaults)[number]>
export const RechargeCenterData = Type.Object({
  setting: Type.Object({ is_entrance: Type.Integer(), is_custom: Type.Integer(), lowest_money: Money, describe: Type.String() }),
  personal: Type.Object({ user_id: Type.Integer(), balance: Money }),
  planList: Type.Array(RechargePlanRecord),
  paymentMethods: Type.Array(PaymentMethod),
})
export type RechargeCenterData = Static<typeof RechargeCenterData>
export const RechargeCenterReply = EnvelopeSchema(RechargeCenterData)

/** POST recharge/submit: a plan (`planId` > 0) or a typed amount (`customMoney`, yuan). */
export const RechargeSubmitBody = Type.Object({
  planId: Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1, default: 0, errorMessage: 'planId 应为套餐编号' }),
  customMoney: Type.String({ maxLength: 20, default: '', errorMessage: RECHARGE_MESSAGES.format }),
  method: Type.Union([Type.Literal('balance'), Type.Literal('wechat'), Type.Literal('alipay')], { errorMessage: '请选择支付方式' }),
  client: Client,
  extra: Type.Optional(Type.Object({}, { additionalProperties: true })),
})
export type RechargeSubmitBody = Static<typeof RechargeSubmitBody>
export const RechargeSubmitBodyDefaults = ['client', 'customMoney', 'planId'] as const satisfies readonly (keyof RechargeSubmitBody)[]
export type RechargeSubmitBodySent = Sent<RechargeSubmitBody, (typeof RechargeSubmitBodyDefaults)[number]>
/** `orderKey` "recharge", `out_trade_no` and the provider's page `mweb_url`. */
export const RechargeSubmitData = Type.Object({ payment: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])) })
export type RechargeSubmitData = Static<typeof RechargeSubmitData>
export const RechargeSubmitReply = EnvelopeSchema(RechargeSubmitData)

/** A top-up the buyer paid. */
export const RechargeOrderRecord = Type.Object({
  order_id: Type.Integer(),
  order_no: Type.String(),
  recharge_type: Type.Integer(),
  pay_price: Money,
  gift_money: Money,
  actual_money: Money,
  pay_method: Type.String(),
  pay_time: Time,
})
export type RechargeOrderRecord = Static<typeof RechargeOrderRecord>
export const RechargeOrderListData = Type.Object({ list: PaginateSchema(RechargeOrderRecord) })
export type RechargeOrderListData = Static<typeof RechargeOrderListData>
export const RechargeOrderListReply = EnvelopeSchema(RechargeOrderListData)

// Staff ------------------------------------------------------------------------

/** A plan as staff see it, offered or not. */
export const StaffPlanRecord = Type.Object({ ...RechargePlanRecord.properties, status: Type.Integer(), sort: Type.Integer() })
export type StaffPlanRecord = Static<typeof StaffPlanRecord>

/** GET staff.recharge/list: every plan and the top-up setting's switches. */
export const StaffRechargeData = Type.Object({
  planList: Type.Array(StaffPlanRecord),
  setting: Type.Object({ is_entrance: Type.Integer(), is_custom: Type.Integer(), lowest_money: Money }),
})
export type StaffRechargeData = Static<typeof StaffRechargeData>
export const StaffRechargeReply = EnvelopeSchema(StaffRechargeData)

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)], { errorMessage: 'status 应为 0 或 1' })

/** POST staff.recharge/switchPlan: switch a plan on (1) or off (0). */
export const StaffPlanSwitchBody = Type.Object({ planId: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1, errorMessage: 'planId 应为套餐编号' }), status: Flag })
export type StaffPlanSwitchBody = Static<typeof StaffPlanSwitchBody>

/** POST staff.recharge/switchSetting: switch top-ups (`is_entrance`) or typed amounts (`is_custom`) on or off. */
export const StaffRechargeSettingBody = Type.Object({
  field: Type.Union([Type.Literal('is_entrance'), Type.Literal('is_custom')], { errorMessage: 'field 应为 is_entrance 或 is_custom' }),
  status: Flag,
})
export type StaffRechargeSettingBody = Static<typeof StaffRechargeSettingBody>

export const EmptyWalletReply = EnvelopeSchema(Type.Object({}))

/** GET staff.wallet/user: a buyer's holdings by mobile number. */
export const StaffWalletUserQuery = Type.Object({ mobile: Type.String({ pattern: '^1[3-9]\\d{9}$', errorMessage: '请输入正确的手机号' }) })
export type StaffWalletUserQuery = Static<typeof StaffWalletUserQuery>
export const StaffWalletUserData = Type.Object({ user: Type.Object({ user_id: Type.Integer(), nick_name: Type.String(), mobile: Type.String(), balance: Money, points: Type.Integer() }) })
export type StaffWalletUserData = Static<typeof StaffWalletUserData>
export const StaffWalletUserReply = EnvelopeSchema(StaffWalletUserData)

/**
 * POST staff.wallet/adjust: adds to (or, signed, takes from) a buyer's
 * wallet (`target` "balance", yuan "-25.50") or points (`target` "points",
 * whole points), with the reason written to the ledger.
 */
export const StaffWalletAdjustBody = Type.Object({
  userId: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1, errorMessage: 'userId 应为用户编号' }),
  target: Type.Union([Type.Literal('balance'), Type.Literal('points')], { errorMessage: 'target 应为 balance 或 points' }),
  amount: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请输入调整数额' }),
  remark: Type.String({ maxLength: 100, errorMessage: '调整原因最多 100 个字' }),
})
export type StaffWalletAdjustBody = Static<typeof StaffWalletAdjustBody>
export const StaffWalletAdjustReply = StaffWalletUserReply
