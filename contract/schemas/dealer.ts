import { Type, type Static } from 'typebox'
import { EnvelopeSchema, PaginateSchema } from './envelope.ts'
import { PageQuery } from './paging.ts'
import type { Sent } from '../sent.ts'

/*
 * The distribution programme: its settings and words, the application to
 * become a distributor, commission on the orders of the users one referred
 * (up to three levels of the referee chain), withdrawals and the promotion
 * poster; and the shop's review of applications and withdrawals.
 *
 * Money travels as "25.50"; rates as percents of the paid goods amount
 * ("10" or "2.5"). Freight never earns commission.
 */

const Money = Type.String({ pattern: '^\\d+\\.\\d{2}$' })
const Id = (name: string) => Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: `${name} 应为正整数` })
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/** A percent with up to two decimals, below 100. */
export const RATE_PATTERN = '^\\d{1,2}(\\.\\d{1,2})?$'

// ---------------------------------------------------------------------------
// Settings

/** A text a screen shows: its `value`. */
export const Word = Type.Object({ value: Type.String() })
export type Word = Static<typeof Word>

/** One screen's title and its other texts. */
export const ScreenWords = Type.Object({ title: Word, words: Type.Record(Type.String(), Word) })
export type ScreenWords = Static<typeof ScreenWords>

export const DealerWords = Type.Object({
  index: ScreenWords,
  apply: ScreenWords,
  order: ScreenWords,
  team: ScreenWords,
  withdraw_list: ScreenWords,
  withdraw_apply: ScreenWords,
  poster: ScreenWords,
})
export type DealerWords = Static<typeof DealerWords>

export const DealerRules = Type.Object({
  /** 0: nobody may apply, and paid orders earn nothing. */
  is_open: Flag,
  /** How many levels of the referee chain earn commission, 1 to 3. */
  level: Type.Integer({ minimum: 1, maximum: 3 }),
  /** Percent of the paid goods amount for level 1, 2 and 3. */
  first_rate: Type.String({ pattern: RATE_PATTERN }),
  second_rate: Type.String({ pattern: RATE_PATTERN }),
  third_rate: Type.String({ pattern: RATE_PATTERN }),
  /** 1: staff review each application; 0: an application is approved when it is sent. */
  is_audit: Flag,
  /** Days after an order's receipt before its commission becomes available. */
  settle_days: Type.Integer({ minimum: 0, maximum: 365 }),
  /** The smallest withdrawal. */
  min_money: Money,
  /** `PayTypeEnum` values a withdrawal may be paid by. */
  pay_type: Type.Array(Type.Integer(), { minItems: 1 }),
  /** The agreement the application form asks the applicant to accept. */
  agreement: Type.String(),
  /** Background picture of the poster: a stored upload ("/uploads/..."), or empty for the drawn one. */
  poster_background: Type.String(),
})
export type DealerRules = Static<typeof DealerRules>

/** GET dealer.setting/data */
export const DealerSettingData = Type.Object({ setting: DealerRules, words: DealerWords })
export type DealerSettingData = Static<typeof DealerSettingData>
export const DealerSettingReply = EnvelopeSchema(DealerSettingData)

// ---------------------------------------------------------------------------
// The distributor and the centre

export const DealerReferee = Type.Union([Type.Object({ nick_name: Type.String() }), Type.Null()])

/** A distributor's money: available, frozen by withdrawals under review, withdrawn, and commission not yet settled. */
export const DealerRecord = Type.Object({
  real_name: Type.String(),
  money: Money,
  freeze_money: Money,
  total_money: Money,
  unsettled_money: Money,
  create_time: Type.String(),
})
export type DealerRecord = Static<typeof DealerRecord>

/** GET dealer/user and dealer/center: `dealer` is null for anyone who is not a distributor. */
export const DealerCenterData = Type.Object({
  isDealer: Type.Boolean(),
  user: Type.Object({ nick_name: Type.String(), avatar_url: Type.String() }),
  referee: DealerReferee,
  dealer: Type.Union([DealerRecord, Type.Null()]),
})
export type DealerCenterData = Static<typeof DealerCenterData>
export const DealerCenterReply = EnvelopeSchema(DealerCenterData)

// ---------------------------------------------------------------------------
// Application

export const DealerApplyState = Type.Union([Type.Literal('none'), Type.Literal('waiting'), Type.Literal('rejected'), Type.Literal('dealer')])
export type DealerApplyState = Static<typeof DealerApplyState>

/** GET dealer.apply/status: `reject_reason` is the reason of the latest refusal ('' otherwise). */
export const DealerApplyStatusData = Type.Object({
  state: DealerApplyState,
  reject_reason: Type.String(),
  referee: DealerReferee,
})
export type DealerApplyStatusData = Static<typeof DealerApplyStatusData>
export const DealerApplyStatusReply = EnvelopeSchema(DealerApplyStatusData)

/** Longest real name an application takes. */
export const DEALER_NAME_MAX = 20

/** POST dealer.apply/submit. The service checks the fields in this order, so the form's first fault is the one told. */
export const DealerApplySubmitBody = Type.Object({
  name: Type.String({ maxLength: 100 }),
  mobile: Type.String({ maxLength: 24 }),
  agree: Type.Boolean({ default: false }),
})
export type DealerApplySubmitBody = Static<typeof DealerApplySubmitBody>
export const DealerApplySubmitBodyDefaults = ['agree'] as const satisfies readonly (keyof DealerApplySubmitBody)[]
export type DealerApplySubmitBodySent = Sent<DealerApplySubmitBody, (typeof DealerApplySubmitBodyDefaults)[number]>
/** `state`: "dealer" when no review is needed, else "waiting". */
export const DealerApplySubmitReply = EnvelopeSchema(Type.Object({ state: DealerApplyState }))

// ---------------------------------------------------------------------------
// Withdrawals

export const DealerWithdraw = Type.Object({
  id: Type.Integer(),
  money: Money,
  pay_type: Type.Integer(),
  apply_status: Type.Integer(),
  reject_reason: Type.String(),
  create_time: Type.String(),
})
export type DealerWithdraw = Static<typeof DealerWithdraw>

export const DealerWithdrawListQuery = Type.Object({
  applyStatus: Type.Union([Type.Literal(-1), Type.Literal(10), Type.Literal(20), Type.Literal(30), Type.Literal(40)], { default: -1, errorMessage: 'applyStatus 应为 -1、10、20、30 或 40' }),
  page: PageQuery.properties.page,
  size: PageQuery.properties.size,
})
export type DealerWithdrawListQuery = Static<typeof DealerWithdrawListQuery>
export const DealerWithdrawListQueryDefaults = ['applyStatus'] as const satisfies readonly (keyof DealerWithdrawListQuery)[]
export type DealerWithdrawListQuerySent = Sent<DealerWithdrawListQuery, (typeof DealerWithdrawListQueryDefaults)[number]>
export const DealerWithdrawListData = Type.Object({ list: PaginateSchema(DealerWithdraw) })
export type DealerWithdrawListData = Static<typeof DealerWithdrawListData>
export const DealerWithdrawListReply = EnvelopeSchema(DealerWithdrawListData)

const Field = Type.String({ maxLength: 60, default: '' })

/** POST dealer.withdraw/submit: the amount as typed, the pay type and the fields it needs. */
export const DealerWithdrawSubmitBody = Type.Object({
  money: Type.String({ maxLength: 20 }),
  pay_type: Type.Integer({ default: 0 }),
  alipay_name: Field,
  alipay_account: Field,
  bank_name: Field,
  bank_account: Field,
  bank_card: Field,
})
export type DealerWithdrawSubmitBody = Static<typeof DealerWithdrawSubmitBody>
export const DealerWithdrawSubmitBodyDefaults = ['pay_type', 'alipay_name', 'alipay_account', 'bank_name', 'bank_account', 'bank_card'] as const satisfies readonly (keyof DealerWithdrawSubmitBody)[]
export type DealerWithdrawSubmitBodySent = Sent<DealerWithdrawSubmitBody, (typeof DealerWithdrawSubmitBodyDefaults)[number]>
export const DealerWithdrawSubmitReply = EnvelopeSchema(Type.Object({ id: Type.Integer() }))

// ---------------------------------------------------------------------------
// Team and commission orders

export const DealerTeamQuery = Type.Object({
  level: Type.Integer({ minimum: 1, maximum: 3, default: 1, errorMessage: 'level 应为 1、2 或 3' }),
  page: PageQuery.properties.page,
  size: PageQuery.properties.size,
})
export type DealerTeamQuery = Static<typeof DealerTeamQuery>
export const DealerTeamQueryDefaults = ['level'] as const satisfies readonly (keyof DealerTeamQuery)[]
export type DealerTeamQuerySent = Sent<DealerTeamQuery, (typeof DealerTeamQueryDefaults)[number]>

/** A member of the team: what others may see of them, never a mobile number. */
export const DealerTeamMember = Type.Object({
  nick_name: Type.String(),
  avatar_url: Type.String(),
  create_time: Type.String(),
})
export type DealerTeamMember = Static<typeof DealerTeamMember>

/** `counts`: members at each level the settings reward (1 to `setting.level`). */
export const DealerTeamData = Type.Object({
  list: PaginateSchema(DealerTeamMember),
  counts: Type.Array(Type.Object({ level: Type.Integer(), total: Type.Integer() })),
})
export type DealerTeamData = Static<typeof DealerTeamData>
export const DealerTeamReply = EnvelopeSchema(DealerTeamData)

export const DealerOrderQuery = Type.Object({
  settled: Type.Union([Type.Literal(-1), Type.Literal(0), Type.Literal(1)], { default: -1, errorMessage: 'settled 应为 -1、0 或 1' }),
  page: PageQuery.properties.page,
  size: PageQuery.properties.size,
})
export type DealerOrderQuery = Static<typeof DealerOrderQuery>
export const DealerOrderQueryDefaults = ['settled'] as const satisfies readonly (keyof DealerOrderQuery)[]
export type DealerOrderQuerySent = Sent<DealerOrderQuery, (typeof DealerOrderQueryDefaults)[number]>

export const DealerOrder = Type.Object({
  id: Type.Integer(),
  order: Type.Object({ order_no: Type.String(), state_text: Type.String() }),
  user: Type.Object({ avatar_url: Type.String(), nick_name: Type.String() }),
  level: Type.Integer(),
  order_price: Money,
  my_money: Money,
  is_settled: Flag,
  create_time: Type.String(),
})
export type DealerOrder = Static<typeof DealerOrder>
export const DealerOrderListData = Type.Object({ list: PaginateSchema(DealerOrder) })
export type DealerOrderListData = Static<typeof DealerOrderListData>
export const DealerOrderListReply = EnvelopeSchema(DealerOrderListData)

// ---------------------------------------------------------------------------
// Poster

export const DealerPosterQuery = Type.Object({
  channel: Type.Union([Type.Literal('APP'), Type.Literal('H5'), Type.Literal('H5-WEIXIN'), Type.Literal('MP-WEIXIN')], {
    default: 'H5',
    errorMessage: 'channel 应为 APP、H5、H5-WEIXIN 或 MP-WEIXIN',
  }),
})
export type DealerPosterQuery = Static<typeof DealerPosterQuery>
export const DealerPosterQueryDefaults = ['channel'] as const satisfies readonly (keyof DealerPosterQuery)[]
export type DealerPosterQuerySent = Sent<DealerPosterQuery, (typeof DealerPosterQueryDefaults)[number]>
export const DealerPosterData = Type.Object({ imageUrl: Type.String() })
export type DealerPosterData = Static<typeof DealerPosterData>
export const DealerPosterReply = EnvelopeSchema(DealerPosterData)

// ---------------------------------------------------------------------------
// The shop's review

export const StaffDealerApply = Type.Object({
  apply_id: Type.Integer(),
  real_name: Type.String(),
  mobile: Type.String(),
  nick_name: Type.String(),
  referee: Type.String(),
  apply_status: Type.Integer(),
  reject_reason: Type.String(),
  create_time: Type.String(),
})
export type StaffDealerApply = Static<typeof StaffDealerApply>

/** `applyStatus` -1 every application, else one state (10 waiting by default). */
export const StaffDealerListQuery = Type.Object({
  applyStatus: Type.Union([Type.Literal(-1), Type.Literal(10), Type.Literal(20), Type.Literal(30), Type.Literal(40)], { default: 10, errorMessage: 'applyStatus 应为 -1、10、20、30 或 40' }),
  page: PageQuery.properties.page,
  size: PageQuery.properties.size,
})
export type StaffDealerListQuery = Static<typeof StaffDealerListQuery>
export const StaffDealerListQueryDefaults = ['applyStatus'] as const satisfies readonly (keyof StaffDealerListQuery)[]
export type StaffDealerListQuerySent = Sent<StaffDealerListQuery, (typeof StaffDealerListQueryDefaults)[number]>
export const StaffDealerApplyListData = Type.Object({ list: PaginateSchema(StaffDealerApply) })
export type StaffDealerApplyListData = Static<typeof StaffDealerApplyListData>
export const StaffDealerApplyListReply = EnvelopeSchema(StaffDealerApplyListData)

export const StaffDealerWithdraw = Type.Object({
  id: Type.Integer(),
  real_name: Type.String(),
  mobile: Type.String(),
  money: Money,
  pay_type: Type.Integer(),
  /** The account to pay: "支付宝 张三 a@example.org", "银行卡 张三 某银行 6222…". */
  account: Type.String(),
  apply_status: Type.Integer(),
  reject_reason: Type.String(),
  create_time: Type.String(),
})
export type StaffDealerWithdraw = Static<typeof StaffDealerWithdraw>
export const StaffDealerWithdrawListData = Type.Object({ list: PaginateSchema(StaffDealerWithdraw) })
export type StaffDealerWithdrawListData = Static<typeof StaffDealerWithdrawListData>
export const StaffDealerWithdrawListReply = EnvelopeSchema(StaffDealerWithdrawListData)

export const REJECT_REASON_MAX = 100
export const REJECT_REASON_REQUIRED = '请填写驳回原因'

export const StaffApplyIdBody = Type.Object({ applyId: Id('applyId') })
export type StaffApplyIdBody = Static<typeof StaffApplyIdBody>
export const StaffApplyRejectBody = Type.Object({ applyId: Id('applyId'), reason: Type.String({ maxLength: REJECT_REASON_MAX + 50 }) })
export type StaffApplyRejectBody = Static<typeof StaffApplyRejectBody>
export const StaffWithdrawIdBody = Type.Object({ withdrawId: Id('withdrawId') })
export type StaffWithdrawIdBody = Static<typeof StaffWithdrawIdBody>
export const StaffWithdrawRejectBody = Type.Object({ withdrawId: Id('withdrawId'), reason: Type.String({ maxLength: REJECT_REASON_MAX + 50 }) })
export type StaffWithdrawRejectBody = Static<typeof StaffWithdrawRejectBody>
export const EmptyDealerReply = EnvelopeSchema(Type.Object({}))
