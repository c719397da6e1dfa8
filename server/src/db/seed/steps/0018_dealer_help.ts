/*
 * Adds a second batch of help articles, on commissions, withdrawals and the wallet, to those of
 * the first help step. The articles are constant data, written by the step in a single insert, and
 * the exported combined list joins both batches in the order their sort numbers follow.
 */
import type { SeedStep } from '../step.ts'
import { SEED_HELP, type SeedHelp } from './0002_help.ts'

/** Help on the distribution programme and the wallet, after the first articles. */
export const SEED_DEALER_HELP: SeedHelp[] = [
  {
    title: '如何成为分销商？',
    content:
      '在“个人中心”点击“分销中心”，填写真实姓名和手机号，阅读并同意申请协议后提交。\n' +
      '提交后请耐心等待审核，审核结果可在分销中心查看；未通过的申请会写明原因，修改后可以重新申请。',
  },
  {
    title: '佣金怎么计算？',
    content:
      '您邀请的好友（以及好友邀请的好友，最多三级）在本店购物并付款后，您可获得佣金。\n' +
      '佣金按商品实付金额（不含运费）乘以对应级别的比例计算，精确到分，不足一分的部分舍去。',
  },
  {
    title: '佣金什么时候可以提现？',
    content:
      '订单付款后佣金显示为“待结算”；订单确认收货并过了售后期后，佣金自动结算为“可提现佣金”。\n' +
      '订单取消的不计佣金；商品退货退款的，该商品不计佣金。',
  },
  {
    title: '如何提现佣金？',
    content:
      '在分销中心点击“去提现”，输入金额（不低于最低提现金额），选择支付宝或银行卡并填写收款信息后提交。\n' +
      '提现申请审核期间金额会被冻结；审核驳回的，金额退回可提现佣金，可在“提现明细”点击“查看原因”了解原因；打款后显示为“已打款”。',
  },
  {
    title: '怎样邀请好友？',
    content: '在分销中心打开“推广二维码”，保存海报分享给好友。好友扫码进入后注册登录，即成为您的团队成员；已注册的用户不会更换推荐人。',
  },
  {
    title: '账户余额怎么充值和使用？',
    content:
      '在“个人中心”的“我的钱包”中选择充值套餐或输入金额，在线支付后实时到账，套餐赠送的金额同时到账。\n' +
      '下单时在收银台选择“余额支付”即可使用余额；余额不可提现，有效期至用完为止。',
  },
  {
    title: '余额支付的订单退款退到哪里？',
    content: '用余额支付的订单取消或售后退款后，款项原路退回账户余额，可在余额明细中查看每一笔收支。',
  },
]

export const dealerHelp: SeedStep = async (db, ctx) => {
  // Sort numbers carry on from the length of the first batch, so these seven come after it: if
  // SEED_HELP held 5 articles, they would get 6 to 12. A change in the length of SEED_HELP moves
  // them along.
  await db
    .insertInto('help')
    .values(SEED_DEALER_HELP.map((h, i) => ({ store_id: ctx.storeId, title: h.title, content: h.content, sort: SEED_HELP.length + i + 1, created_at: ctx.time })))
    .execute()
}

/** Every help article of the demo store, in display order. */
export const DEMO_HELP: SeedHelp[] = [...SEED_HELP, ...SEED_DEALER_HELP]
