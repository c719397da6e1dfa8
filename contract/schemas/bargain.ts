import { Type, type Static } from 'typebox'
import { NORMALIZE_KEYWORD, PHONE_INPUT_MAX_LENGTH } from '../phone.ts'
import type { Sent } from '../sent.ts'
import { EnvelopeSchema, PaginateSchema } from './envelope.ts'
import { PageQuery } from './paging.ts'

/*
 * Bargain: the campaigns ("bargain.active/…"), the tasks buyers start and
 * friends cut ("bargain.task/…"), buying a task ("bargain.checkout/…") and
 * the staff's list of campaigns. Money travels as "25.50", times as
 * "2026-05-01 09:30:00" in the province's time.
 */

const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })
const Id = (name: string) => Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: `${name} 应为正整数` })
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/** A person as the bargain screens show them: a face and a nick name, nothing else. */
export const BargainPerson = Type.Object({ avatar_url: Type.String(), nick_name: Type.String() })

export const BargainCampaignRecord = Type.Object({
  active_id: Type.Integer(),
  goods_id: Type.Integer(),
  goods: Type.Object({
    goods_id: Type.Integer(),
    goods_name: Type.String(),
    goods_image: Type.String(),
    /** The goods' lowest price. */
    goods_price_min: Money,
    line_price_min: Money,
  }),
  floor_price: Money,
  /** Helpers a task needs to reach the floor. */
  peoples: Type.Integer(),
  /** Tasks running now. */
  helpsCount: Type.Integer(),
  /** The latest starters of those tasks. */
  helpList: Type.Array(Type.Object({ user: Type.Object({ avatar_url: Type.String() }) })),
  active_sales: Type.Integer(),
  is_start: Flag,
  is_end: Flag,
  start_time: Type.String(),
  end_time: Type.String(),
  is_floor_buy: Flag,
  share_title: Type.String(),
  prompt_words: Type.String(),
})
export type BargainCampaignRecord = Static<typeof BargainCampaignRecord>

export const BargainSetting = Type.Object({ rulesDesc: Type.String() })

export const BargainTaskRecord = Type.Object({
  task_id: Type.Integer(),
  active_id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_sku_id: Type.Integer(),
  goods: Type.Object({ goods_name: Type.String(), goods_image: Type.String() }),
  user: BargainPerson,
  /** 1 running, 0 ended (its time is up, or it is ordered). */
  status: Flag,
  is_floor: Flag,
  /** The task has a live order. */
  is_buy: Flag,
  cut_money: Money,
  surplus_money: Money,
  floor_price: Money,
  goods_price: Money,
  /** Percent of the way from the goods' price to the floor, 0 to 100. */
  bargain_rate: Type.Number(),
  peoples: Type.Integer(),
  help_count: Type.Integer(),
  end_time: Type.String(),
})
export type BargainTaskRecord = Static<typeof BargainTaskRecord>

/** GET bargain.active/list, GET bargain.task/list */
export const BargainPageQuery = Type.Object({ ...PageQuery.properties })
export type BargainPageQuery = Static<typeof BargainPageQuery>
export const BargainCampaignListData = Type.Object({ list: PaginateSchema(BargainCampaignRecord) })
export const BargainCampaignListReply = EnvelopeSchema(BargainCampaignListData)
export type BargainCampaignListData = Static<typeof BargainCampaignListData>
export const BargainTaskListData = Type.Object({ list: PaginateSchema(BargainTaskRecord) })
export const BargainTaskListReply = EnvelopeSchema(BargainTaskListData)
export type BargainTaskListData = Static<typeof BargainTaskListData>

/** GET bargain.active/detail */
export const BargainActiveQuery = Type.Object({ activeId: Id('activeId') })
export type BargainActiveQuery = Static<typeof BargainActiveQuery>
export const BargainActiveDetailData = Type.Object({
  active: BargainCampaignRecord,
  setting: BargainSetting,
  /** The caller has a task in this campaign (false for a visitor). */
  isPartake: Type.Boolean(),
  /** That task; 0 without one. */
  taskId: Type.Integer(),
})
export type BargainActiveDetailData = Static<typeof BargainActiveDetailData>
export const BargainActiveDetailReply = EnvelopeSchema(BargainActiveDetailData)

/** GET bargain.active/poster */
export const BargainPosterQuery = Type.Object({
  activeId: Id('activeId'),
  channel: Type.Optional(Type.String({ maxLength: 20 })),
})
export type BargainPosterQuery = Static<typeof BargainPosterQuery>
export type BargainPosterQuerySent = Sent<BargainPosterQuery>
export const BargainPosterData = Type.Object({ imageUrl: Type.String() })
export const BargainPosterReply = EnvelopeSchema(BargainPosterData)

/** GET bargain.task/detail, GET bargain.task/helpList */
export const BargainTaskQuery = Type.Object({ taskId: Id('taskId') })
export type BargainTaskQuery = Static<typeof BargainTaskQuery>
export const BargainTaskDetailData = Type.Object({
  taskInfo: BargainTaskRecord,
  isCreater: Type.Boolean(),
  isCut: Type.Boolean(),
  setting: BargainSetting,
})
export type BargainTaskDetailData = Static<typeof BargainTaskDetailData>
export const BargainTaskDetailReply = EnvelopeSchema(BargainTaskDetailData)
export const BargainHelpRecord = Type.Object({ user: BargainPerson, cut_money: Money })
export type BargainHelpRecord = Static<typeof BargainHelpRecord>
export const BargainHelpListData = Type.Object({ list: Type.Array(BargainHelpRecord) })
export type BargainHelpListData = Static<typeof BargainHelpListData>
export const BargainHelpListReply = EnvelopeSchema(BargainHelpListData)

/** POST bargain.task/helpCut */
export const BargainHelpCutBody = Type.Object({ taskId: Id('taskId') })
export type BargainHelpCutBody = Static<typeof BargainHelpCutBody>
export const BargainHelpCutData = Type.Object({ cut_money: Money })
export type BargainHelpCutData = Static<typeof BargainHelpCutData>
export const BargainHelpCutReply = EnvelopeSchema(BargainHelpCutData)

/** POST bargain.task/partake */
export const BargainPartakeBody = Type.Object({
  activeId: Id('activeId'),
  /** 0 names a single-spec goods. */
  goodsSkuId: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0, errorMessage: 'goodsSkuId 应为规格编号' }),
})
export type BargainPartakeBody = Static<typeof BargainPartakeBody>
export const BargainPartakeBodyDefaults = ['goodsSkuId'] as const satisfies readonly (keyof BargainPartakeBody)[]
export const BargainPartakeData = Type.Object({ taskId: Type.Integer() })
export type BargainPartakeData = Static<typeof BargainPartakeData>
export const BargainPartakeReply = EnvelopeSchema(BargainPartakeData)

const CheckoutFields = {
  mode: Type.Literal('bargain', { errorMessage: 'mode 应为 bargain' }),
  taskId: Id('taskId'),
  /** Sent by older screens; the task names its SKU, so this is not read. */
  goodsSkuId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647, errorMessage: 'goodsSkuId 应为规格编号' })),
  delivery: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0, errorMessage: 'delivery 应为配送方式' }),
  shopId: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0, errorMessage: 'shopId 应为门店编号' }),
  /** Bargain prices take no coupon and no points; sent by the shared screen and not read. */
  couponId: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0, errorMessage: 'couponId 应为优惠券编号' }),
  isUsePoints: Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0, errorMessage: 'isUsePoints 应为 0 或 1' }),
}

/** GET bargain.checkout/order */
export const BargainCheckoutQuery = Type.Object(CheckoutFields)
export type BargainCheckoutQuery = Static<typeof BargainCheckoutQuery>
export const BargainCheckoutQueryDefaults = ['delivery', 'shopId', 'couponId', 'isUsePoints'] as const satisfies readonly (keyof BargainCheckoutQuery)[]
export type BargainCheckoutQuerySent = Sent<BargainCheckoutQuery, (typeof BargainCheckoutQueryDefaults)[number]>

/** POST bargain.checkout/submit */
export const BargainCheckoutBody = Type.Object({
  ...CheckoutFields,
  remark: Type.String({ maxLength: 200, default: '', errorMessage: '备注最长 200 个字' }),
  linkman: Type.String({ maxLength: 30, default: '' }),
  phone: Type.String({ maxLength: PHONE_INPUT_MAX_LENGTH, default: '', errorMessage: `联系电话最长 ${PHONE_INPUT_MAX_LENGTH} 位`, [NORMALIZE_KEYWORD]: 'phone' }),
  /** The key "bargain.checkout/order" handed out: a repeated submit with it answers the first order. */
  submitKey: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$', errorMessage: 'submitKey 应为结算时领取的提交凭证' })),
})
export type BargainCheckoutBody = Static<typeof BargainCheckoutBody>
export const BargainCheckoutBodyDefaults = [...BargainCheckoutQueryDefaults, 'remark', 'linkman', 'phone'] as const satisfies readonly (keyof BargainCheckoutBody)[]
export type BargainCheckoutBodySent = Sent<BargainCheckoutBody, (typeof BargainCheckoutBodyDefaults)[number]>

/** A campaign as staff list it. */
export const StaffBargainRecord = Type.Object({
  active_id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  goods_image: Type.String(),
  goods_price: Money,
  floor_price: Money,
  peoples: Type.Integer(),
  start_time: Type.String(),
  end_time: Type.String(),
  /** 1 on, 0 off. */
  status: Flag,
  /** "进行中", "未开始" or "已结束", by the clock. */
  state_text: Type.String(),
})
export type StaffBargainRecord = Static<typeof StaffBargainRecord>

/** GET staff.bargain/list */
export const StaffBargainListData = Type.Object({ list: PaginateSchema(StaffBargainRecord) })
export type StaffBargainListData = Static<typeof StaffBargainListData>
export const StaffBargainListReply = EnvelopeSchema(StaffBargainListData)

/** POST staff.bargain/edit: switches a campaign on or off. */
export const StaffBargainStatusBody = Type.Object({
  activeId: Id('activeId'),
  status: Type.Union([Type.Literal(0), Type.Literal(1)], { errorMessage: 'status 应为 0 或 1' }),
})
export type StaffBargainStatusBody = Static<typeof StaffBargainStatusBody>
export const StaffBargainStatusReply = EnvelopeSchema(Type.Object({}))
