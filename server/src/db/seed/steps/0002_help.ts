/*
 * Holds the help articles as constants and writes them all in one insert, each position in the
 * array becoming the row's `sort`.
 */
import type { SeedStep } from '../step.ts'

/**
 * The content is plain text in which "\n" separates paragraphs, unlike the HTML of the demo
 * articles.
 */
export interface SeedHelp {
  title: string
  content: string
}

/** The demo store's help articles, in display order. */
export const SEED_HELP: SeedHelp[] = [
  {
    title: '如何购买景区门票？',
    content:
      '在“导览”或“附近”找到景区，打开景区详情后点击“查看门票”，选择门票并点击“购买”。\n' +
      '选好游玩日期和数量，填写出行人姓名、证件号和联系电话，提交订单后完成支付即可。',
  },
  {
    title: '预订民宿需要注意什么？',
    content:
      '在民宿详情中点击“查看房型”，选择入住和离店日期后预订。\n' +
      '请按预订时填写的入住人信息办理入住；如需改期，请先取消原订单再重新预订。',
  },
  {
    title: '门票和房间可以退吗？',
    content:
      '未使用的订单可在“我的订单”中申请取消，审核通过后款项原路退回。\n' +
      '已核销或已过游玩日期的订单不能取消；特价票以商品页说明为准。',
  },
  {
    title: '支付方式有哪些？',
    content: '支持微信支付、支付宝和账户余额支付。余额可在“我的钱包”中充值，充值金额实时到账。',
  },
  {
    title: '积分怎么获得，怎么使用？',
    content:
      '在本平台购物并确认收货后可获得积分。\n' +
      '下单时可用积分抵扣部分金额，抵扣比例和上限以结算页显示为准；积分不可兑现、不可转让。',
  },
  {
    title: '农特产品多久发货？',
    content: '产地直发的农特产品一般在付款后 48 小时内发货，生鲜产品视采摘情况顺延，发货后可在订单详情中查看物流。',
  },
  {
    title: '收到的商品有问题怎么办？',
    content: '请在签收后 7 天内，在订单详情中点击“申请售后”，上传商品照片并说明问题，我们会尽快处理。',
  },
  {
    title: '如何联系客服？',
    content: '可在“个人中心”的“意见反馈”中留言，或拨打景区、民宿详情页上的电话。客服时间：每天 9:00—21:00。',
  },
]

export const helpArticles: SeedStep = async (db, ctx) => {
  // Sorting starts at 1, so the first article gets 1 and the eighth 8. Moving an entry in the
  // array is all it takes to change its place in a newly seeded database.
  await db
    .insertInto('help')
    .values(SEED_HELP.map((h, i) => ({ store_id: ctx.storeId, title: h.title, content: h.content, sort: i + 1, created_at: ctx.time })))
    .execute()
}
