import { randomBytes } from 'node:crypto'
import { provinceTime } from '../../../contract/days.ts'
import { RechargeTypeEnum } from '../../../contract/enums.ts'
import { RECHARGE_MAX_YUAN, RECHARGE_MESSAGES, type RechargeCenterData, type RechargeOrderListData, type RechargeSubmitBody, type RechargeSubmitData } from '../../../contract/schemas/wallet.ts'
import type { TradeQueryData } from '../../../contract/schemas/order.ts'
import type { Db } from '../db/schema.ts'
import { badRequest, conflict, notFound } from '../errors.ts'
import { findUser } from '../repositories/order.ts'
import { mapPage, type PageRequest } from '../repositories/paginate.ts'
import {
  abandonRecharge,
  findOfferedPlan,
  findOwnRecharge,
  findRechargeByTrade,
  insertRechargeOrder,
  markRechargePaid,
  offeredPlans,
  paidRechargePage,
  RECHARGE,
} from '../repositories/recharge.ts'
import { adapterFor, paymentMethodsFor, type PayContext } from './cashier.ts'
import { centsToText } from './money.ts'
import { storeSettings } from './setting.ts'
import { moveBalance } from './wallet.ts'

export { RECHARGE }

/** The key the app keeps a top-up's trade under ("tempUnifyData_recharge"). */
export const RECHARGE_ORDER_KEY = 'recharge'

/**
 * Cents of a typed amount in yuan ("50", "50.5", "50.05"), or null when it
 * is not one: digits, at most two decimals, no sign, no exponent.
 */
export function yuanToCents(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (m === null) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

async function rechargeSetting(db: Db, storeId: number) {
  return (await storeSettings(db, storeId, '')).setData.recharge
}

/** The methods a top-up may be paid with on this client: the providers only, never the wallet itself. */
function topUpMethods(client: string, payment: PayContext['payment']) {
  const methods = paymentMethodsFor(client, payment).filter((m) => m.method !== 'balance')
  return methods.map((m, i) => ({ method: m.method, is_default: i === 0 ? 1 : 0 }))
}

/** "recharge/center": the top-up setting, the caller's wallet, the plans offered and the methods for this client. */
export async function rechargeCenter(db: Db, storeId: number, userId: number, client: string, payment: PayContext['payment']): Promise<RechargeCenterData> {
  const setting = await rechargeSetting(db, storeId)
  const user = await findUser(db, storeId, userId)
  return {
    setting: { is_entrance: setting.is_entrance, is_custom: setting.is_custom, lowest_money: setting.lowest_money, describe: setting.describe },
    personal: { user_id: userId, balance: centsToText(user?.balance ?? 0) },
    planList: (await offeredPlans(db, storeId)).map((p) => ({ plan_id: p.plan_id, plan_name: p.plan_name, money: centsToText(p.money), gift_money: centsToText(p.gift_money) })),
    paymentMethods: topUpMethods(client, payment),
  }
}

/** What a top-up asks and gives, from a plan or a typed amount, or the refusal. */
export async function rechargeTerms(db: Db, storeId: number, body: Pick<RechargeSubmitBody, 'planId' | 'customMoney'>) {
  const setting = await rechargeSetting(db, storeId)
  if (setting.is_entrance !== 1) throw badRequest(RECHARGE_MESSAGES.closed)
  if (body.planId > 0) {
    const plan = await findOfferedPlan(db, storeId, body.planId)
    if (plan === undefined) throw badRequest(RECHARGE_MESSAGES.noPlan)
    return { type: RechargeTypeEnum.PLAN.value, planId: plan.plan_id, pay: plan.money, gift: plan.gift_money }
  }
  const typed = body.customMoney.trim()
  if (typed === '') throw badRequest(RECHARGE_MESSAGES.nothing)
  if (setting.is_custom !== 1) throw badRequest(RECHARGE_MESSAGES.noCustom)
  const cents = yuanToCents(typed)
  if (cents === null) throw badRequest(RECHARGE_MESSAGES.format)
  const lowest = Math.max(1, yuanToCents(setting.lowest_money) ?? 1)
  if (cents < lowest) throw badRequest(`${RECHARGE_MESSAGES.tooLow}${centsToText(lowest)}`)
  if (cents > RECHARGE_MAX_YUAN * 100) throw badRequest(RECHARGE_MESSAGES.tooHigh)
  // A typed amount earns no bonus, whatever plan it happens to equal.
  return { type: RechargeTypeEnum.CUSTOM.value, planId: 0, pay: cents, gift: 0 }
}

function rechargeNo(now: Date): string {
  return `R${provinceTime(now.toISOString()).replace(/\D/g, '')}${randomBytes(6).toString('hex')}`
}

/**
 * "recharge/submit": a top-up order with the plan's figures copied (or the
 * typed amount), and its trade started with the provider. The wallet cannot
 * top itself up. Nothing is credited here: only the provider's confirmation
 * of this trade does that (`confirmRecharge`).
 */
export async function rechargeSubmit(db: Db, storeId: number, userId: number, body: RechargeSubmitBody, ctx: PayContext, now = new Date()): Promise<RechargeSubmitData> {
  if (body.method === 'balance') throw badRequest(RECHARGE_MESSAGES.byBalance)
  const terms = await rechargeTerms(db, storeId, body)
  const adapter = adapterFor(body.method, ctx.client, ctx.payment)
  const at = now.toISOString()
  const orderNo = rechargeNo(now)
  const outTradeNo = `${orderNo}${randomBytes(4).toString('hex')}`
  const orderId = await insertRechargeOrder(db, {
    store_id: storeId,
    user_id: userId,
    order_no: orderNo,
    recharge_type: terms.type,
    plan_id: terms.planId,
    pay_price: terms.pay,
    gift_money: terms.gift,
    pay_method: body.method,
    client: ctx.client,
    out_trade_no: outTradeNo,
    created_at: at,
    updated_at: at,
  })
  const payment = await adapter.start({ outTradeNo, orderId, orderNo, amount: terms.pay, method: body.method, client: ctx.client, publicBase: ctx.publicBase })
  return { payment: { ...payment, orderKey: RECHARGE_ORDER_KEY } }
}

/** "recharge/tradeQuery": whether the caller's own top-up trade is paid; any other trade number is not found. */
export async function rechargeTradeQuery(db: Db, storeId: number, userId: number, outTradeNo: string, method: string): Promise<{ data: TradeQueryData; message: string }> {
  const order = await findOwnRecharge(db, storeId, userId, outTradeNo)
  if (order === undefined || order.pay_method !== method) throw notFound('交易不存在')
  const isPay = order.pay_status === RECHARGE.PAID
  return { data: { isPay }, message: isPay ? '充值成功' : '订单未支付' }
}

/**
 * A provider's confirmation that trade `tradeNo` paid `amount` cents. It may
 * arrive any number of times, at once too: the top-up turns paid by one
 * conditional update for exactly its amount, and in the same transaction the
 * wallet gets the amount paid plus the bonus copied, with its ledger row
 * (whose source is unique, a second guard). A repeat changes nothing.
 */
export async function confirmRecharge(db: Db, c: { tradeNo: string; method: string; amount: number }, now = new Date()): Promise<'paid' | 'already'> {
  const at = now.toISOString()
  const order = await findRechargeByTrade(db, c.tradeNo)
  if (order === undefined) throw notFound('交易不存在')
  if (order.pay_method !== c.method) throw badRequest('支付方式与交易不符')
  if (c.amount !== order.pay_price) throw badRequest('支付金额与订单金额不符')
  return db.transaction().execute(async (trx) => {
    if (!(await markRechargePaid(trx, order.order_id, c.amount, at))) return 'already'
    const credit = order.pay_price + order.gift_money
    const describe = order.gift_money > 0 ? `充值 ${centsToText(order.pay_price)} 送 ${centsToText(order.gift_money)}` : `充值 ${centsToText(order.pay_price)}`
    const after = await moveBalance(trx, { storeId: order.store_id, userId: order.user_id, scene: 'recharge', cents: credit, describe, source: `recharge:${order.order_no}`, now: at })
    if (after === null) throw conflict('充值用户不存在')
    return 'paid'
  })
}

/** A top-up by its trade number, as the sandbox payment page shows it. */
export function rechargeTrade(db: Db, outTradeNo: string) {
  return findRechargeByTrade(db, outTradeNo)
}

/** The payer cancelled on the sandbox page: a waiting top-up is abandoned; nothing is credited. */
export async function cancelRecharge(db: Db, orderId: number, now = new Date()): Promise<void> {
  await abandonRecharge(db, orderId, now.toISOString())
}

/** "recharge.order/list": the caller's paid top-ups, newest first. */
export async function rechargeOrders(db: Db, storeId: number, userId: number, request: PageRequest): Promise<RechargeOrderListData> {
  const page = await paidRechargePage(db, storeId, userId, request)
  return {
    list: mapPage(page, (o) => ({
      order_id: o.order_id,
      order_no: o.order_no,
      recharge_type: o.recharge_type,
      pay_price: centsToText(o.pay_price),
      gift_money: centsToText(o.gift_money),
      actual_money: centsToText(o.pay_price + o.gift_money),
      pay_method: o.pay_method,
      pay_time: o.pay_time === null ? '' : provinceTime(o.pay_time),
    })),
  }
}
