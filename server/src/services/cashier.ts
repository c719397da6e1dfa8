import { randomBytes } from 'node:crypto'
import { provinceTime } from '../../../contract/days.ts'
import { PAY_EXTEND_MINUTES, PAY_EXTEND_TIMES } from '../../../contract/pay-rules.ts'
import type { CashierExtendData, CashierInfoData, TradeQueryData } from '../../../contract/schemas/order.ts'
import type { Config } from '../config.ts'
import type { Db } from '../db/schema.ts'
import { badRequest, conflict, notFound } from '../errors.ts'
import { paymentAdapter, type PaymentAdapter } from '../providers/payment.ts'
import { findOrderByNo, findOrderPayment, findOwnOrder, findUser, markPaid, NORMAL, PAID, type OrderRow } from '../repositories/order.ts'
import { isFlashOrder, putBackDeadline } from '../repositories/pay-extension.ts'
import { findOwnTrade, findTradeWithOrder, insertTrade, markTradePaid, settleWaitingTrade, TRADE } from '../repositories/payment.ts'
import { recordCommission } from './dealer.ts'
import { centsToText } from './money.ts'
import { effectiveStatus, ownOrder } from './order.ts'
import { moveBalance, orderSource } from './wallet.ts'

export type ProviderMethod = 'wechat' | 'alipay'

export { TRADE }

/**
 * Payment methods per client platform. The wallet is settled by this server
 * for every client. WeChat Pay and Alipay go through the platform payment
 * handler the app ships, the phone app's (`APP`); the mini-program and the
 * page inside WeChat need their provider's own handlers, so those clients are
 * offered only the wallet. A provider switched off is offered to nobody.
 */
const PROVIDER_CLIENTS: Record<ProviderMethod, string[]> = { wechat: ['APP'], alipay: ['APP'] }

export function paymentMethodsFor(client: string, payment: Config['payment'] = { wechat: 'off', alipay: 'off' }): { method: string; is_default: number }[] {
  const methods = ['balance', ...(['wechat', 'alipay'] as const).filter((m) => payment[m] !== 'off' && PROVIDER_CLIENTS[m].includes(client))]
  return methods.map((method, i) => ({ method, is_default: i === 0 ? 1 : 0 }))
}

export function adapterFor(method: ProviderMethod, client: string, payment: Config['payment']): PaymentAdapter {
  const adapter = PROVIDER_CLIENTS[method].includes(client) ? paymentAdapter(payment[method]) : null
  if (adapter === null) throw badRequest('该支付方式暂未开通，请使用余额支付')
  return adapter
}

/** "cashier/orderInfo": the caller's order to pay, the wallet, and the methods this client may use. */
export async function cashierInfo(
  db: Db,
  storeId: number,
  userId: number,
  orderId: number,
  client: string,
  payment?: Config['payment'],
  now = new Date(),
): Promise<CashierInfoData> {
  const order = await ownOrder(db, storeId, userId, orderId)
  const user = await findUser(db, storeId, userId)
  const at = now.toISOString()
  return {
    order: {
      order_id: order.order_id,
      order_no: order.order_no,
      pay_price: centsToText(order.pay_price),
      pay_status: order.pay_status,
      order_status: effectiveStatus(order, at),
      expirationTime: provinceTime(order.expire_at),
      pay_extend_left: await extendLeft(db, order, at),
    },
    personal: { balance: centsToText(user?.balance ?? 0) },
    paymentMethods: paymentMethodsFor(client, payment),
  }
}

/** How many more times the buyer may put this order's deadline back now. */
async function extendLeft(db: Db, order: OrderRow, now: string): Promise<number> {
  if (order.pay_status === PAID || effectiveStatus(order, now) !== NORMAL) return 0
  if (await isFlashOrder(db, order.order_id)) return 0
  return Math.max(0, PAY_EXTEND_TIMES - order.pay_extend_count)
}

function extendView(order: OrderRow, left: number): CashierExtendData {
  return { expirationTime: provinceTime(order.expire_at), pay_extend_left: left }
}

function refuseUnextendable(order: OrderRow, now: string): void {
  if (order.pay_status === PAID) throw conflict('订单已支付，无需延长支付时间')
  if (effectiveStatus(order, now) !== NORMAL) throw badRequest('订单已取消或已超过支付时间，不能延长')
}

/**
 * "cashier/extendPay": puts the caller's unpaid order's deadline back
 * `PAY_EXTEND_MINUTES`, so a buyer who needs more time keeps the order and
 * what it holds. `shownDeadline` is the deadline the buyer saw: when the
 * deadline has already moved past it (a second tap, a retry after a lost
 * reply, a twin request that won the race) the answer is the deadline as it
 * stands, and nothing is counted again.
 */
export async function extendPayment(
  db: Db,
  storeId: number,
  userId: number,
  orderId: number,
  shownDeadline: string,
  now = new Date(),
): Promise<{ data: CashierExtendData; message: string }> {
  const at = now.toISOString()
  const order = await ownOrder(db, storeId, userId, orderId)
  refuseUnextendable(order, at)
  const already = (o: OrderRow) => ({ data: extendView(o, Math.max(0, PAY_EXTEND_TIMES - o.pay_extend_count)), message: '支付时间已延长' })
  if (provinceTime(order.expire_at) !== shownDeadline) {
    if (order.pay_extend_count > 0) return already(order)
    throw badRequest('支付时间已变化，请刷新后重试')
  }
  if (await isFlashOrder(db, orderId)) throw badRequest('秒杀订单不能延长支付时间')
  if (order.pay_extend_count >= PAY_EXTEND_TIMES) throw badRequest(`支付时间最多可延长${PAY_EXTEND_TIMES}次，请尽快支付`)
  const to = new Date(new Date(order.expire_at).getTime() + PAY_EXTEND_MINUTES * 60_000).toISOString()
  const moved = await putBackDeadline(db, { orderId, from: order.expire_at, to, count: order.pay_extend_count, limit: PAY_EXTEND_TIMES, now: at })
  const fresh = await findOwnOrder(db, storeId, userId, orderId)
  if (fresh === undefined) throw notFound('订单不存在')
  if (moved) return { data: extendView(fresh, Math.max(0, PAY_EXTEND_TIMES - fresh.pay_extend_count)), message: `支付时间已延长${PAY_EXTEND_MINUTES}分钟` }
  // Something changed between the read and the write: paid, closed, lapsed, or moved by a twin request.
  refuseUnextendable(fresh, at)
  if (fresh.expire_at !== order.expire_at) return already(fresh)
  throw badRequest('支付时间已变化，请刷新后重试')
}

function refuseUnpayable(order: OrderRow, now: string): void {
  if (order.pay_status === PAID) throw conflict('订单已支付，请勿重复支付')
  if (effectiveStatus(order, now) !== NORMAL) throw badRequest('订单已取消或已超过支付时间')
}

/**
 * Pays an order from the buyer's wallet, all or nothing: the order is marked
 * paid only while it is unpaid, open and within its deadline, the wallet is
 * debited only while it covers the amount, and the ledger gets its row. Two
 * payments of one order, or more orders than a wallet covers, cannot both win.
 */
export async function payByBalance(db: Db, storeId: number, userId: number, orderId: number, now = new Date()): Promise<void> {
  const at = now.toISOString()
  const order = await ownOrder(db, storeId, userId, orderId)
  refuseUnpayable(order, at)
  await db.transaction().execute(async (trx) => {
    if (!(await markPaid(trx, orderId, 'balance', '', at))) {
      const fresh = await ownOrder(trx, storeId, userId, orderId)
      refuseUnpayable(fresh, at)
      throw conflict('订单状态已变化，请刷新后重试')
    }
    const after = await moveBalance(trx, { storeId, userId, scene: 'pay', cents: -order.pay_price, describe: `订单 ${order.order_no}`, source: orderSource(orderId), orderId, now: at })
    if (after === null) throw badRequest('账户余额不足，请选择其他支付方式')
    await recordCommission(trx, orderId, at)
  })
}

export interface PayContext {
  client: string
  payment: Config['payment']
  publicBase: string
}

/**
 * "cashier/orderPay". The wallet pays at once; WeChat Pay and Alipay start a
 * trade for the order's amount as it stands now and answer the payment data
 * of the provider's adapter, which the app hands to the platform's payment
 * facility. Only the provider's confirmation marks the order paid.
 */
export async function cashierPay(
  db: Db,
  storeId: number,
  userId: number,
  orderId: number,
  method: string,
  ctx: PayContext = { client: 'APP', payment: { wechat: 'off', alipay: 'off' }, publicBase: '' },
  now = new Date(),
): Promise<{ payment: Record<string, string | number> }> {
  if (method === 'balance') {
    await payByBalance(db, storeId, userId, orderId, now)
    return { payment: {} }
  }
  if (method !== 'wechat' && method !== 'alipay') throw badRequest('请选择支付方式')
  const adapter = adapterFor(method, ctx.client, ctx.payment)
  const order = await ownOrder(db, storeId, userId, orderId)
  const at = now.toISOString()
  refuseUnpayable(order, at)
  const outTradeNo = `P${order.order_no}${randomBytes(10).toString('hex')}`
  await insertTrade(db, { store_id: storeId, user_id: userId, order_id: orderId, out_trade_no: outTradeNo, method, client: ctx.client, amount: order.pay_price, created_at: at, updated_at: at })
  const payment = await adapter.start({ outTradeNo, orderId, orderNo: order.order_no, amount: order.pay_price, method, client: ctx.client, publicBase: ctx.publicBase })
  return { payment }
}

/**
 * "cashier/tradeQuery": whether the caller's trade has paid its order. Only
 * the buyer who started the trade may ask; any other trade number is not found.
 */
export async function tradeQuery(db: Db, storeId: number, userId: number, outTradeNo: string, method: string): Promise<{ data: TradeQueryData; message: string }> {
  const trade = await findOwnTrade(db, storeId, userId, outTradeNo)
  if (trade === undefined || trade.method !== method) throw notFound('交易不存在')
  const isPay = trade.status === TRADE.PAID && trade.pay_status === PAID && trade.trade_no === outTradeNo
  return { data: { isPay }, message: isPay ? '订单支付成功' : '订单未支付' }
}

/** What the sandbox payment page shows of a trade. */
export function sandboxTrade(db: Db, outTradeNo: string) {
  return findTradeWithOrder(db, outTradeNo)
}

export type SandboxTrade = NonNullable<Awaited<ReturnType<typeof sandboxTrade>>>

/**
 * The payer confirmed on the sandbox page: the provider's confirmation of
 * the trade, through `confirmPayment` like any provider's. A repeat changes
 * nothing; an order that can no longer be paid refuses it, and the trade is
 * then marked refused.
 */
export async function sandboxConfirm(db: Db, trade: SandboxTrade, now = new Date()): Promise<'paid' | 'already'> {
  if (trade.status === TRADE.ABANDONED) throw badRequest('该笔支付已取消，请回到收银台重新支付')
  try {
    const result = await confirmPayment(db, { storeId: trade.store_id, orderNo: trade.order_no, tradeNo: trade.out_trade_no, method: trade.method, amount: trade.amount }, now)
    await markTradePaid(db, trade.trade_id, now.toISOString())
    return result
  } catch (err) {
    await settleWaitingTrade(db, trade.trade_id, TRADE.REFUSED, now.toISOString())
    throw err
  }
}

/** The payer cancelled on the sandbox page: a waiting trade is abandoned; a paid one stays paid. */
export async function sandboxCancel(db: Db, trade: SandboxTrade, now = new Date()): Promise<void> {
  await settleWaitingTrade(db, trade.trade_id, TRADE.ABANDONED, now.toISOString())
}

/**
 * A payment provider's confirmation that `tradeNo` paid `amount` cents for
 * order `orderNo`. It is checked against the order's amount and state and may
 * arrive any number of times: the first one for an unpaid open order marks it
 * paid; a repeat of the same trade changes nothing; a closed or expired order
 * is not revived (the payment then has to be refunded by the provider).
 */
export async function confirmPayment(
  db: Db,
  c: { storeId: number; orderNo: string; tradeNo: string; method: string; amount: number },
  now = new Date(),
): Promise<'paid' | 'already'> {
  const at = now.toISOString()
  const order = await findOrderByNo(db, c.storeId, c.orderNo)
  if (order === undefined) throw notFound('订单不存在')
  if (c.tradeNo === '') throw badRequest('缺少交易号')
  if (c.amount !== order.pay_price) throw badRequest('支付金额与订单金额不符')
  if (order.pay_status === PAID) {
    if (order.trade_no === c.tradeNo && order.pay_method === c.method) return 'already'
    throw conflict('订单已由另一笔交易支付')
  }
  if (effectiveStatus(order, at) !== NORMAL) throw badRequest('订单已取消或已超过支付时间')
  const paid = await db.transaction().execute(async (trx) => {
    if (!(await markPaid(trx, order.order_id, c.method, c.tradeNo, at))) return false
    await recordCommission(trx, order.order_id, at)
    return true
  })
  if (paid) return 'paid'
  // Another confirmation won the race: the same trade is a repeat, anything else a refusal.
  const fresh = await findOrderPayment(db, order.order_id)
  if (fresh !== undefined && fresh.pay_status === PAID && fresh.trade_no === c.tradeNo) return 'already'
  throw conflict('订单状态已变化')
}
