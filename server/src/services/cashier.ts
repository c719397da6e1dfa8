import type { CashierInfoData } from '../../../contract/schemas/order.ts'
import type { Db } from '../db/schema.ts'
import { badRequest, conflict, notFound } from '../errors.ts'
import { addLedgerRow, debitWallet, findOwnOrder, findUser, markPaid, NORMAL, PAID, type OrderRow } from '../repositories/order.ts'
import { provinceTime } from './days.ts'
import { centsToText } from './money.ts'
import { effectiveStatus } from './order.ts'

/**
 * Payment methods per client platform. Only the wallet is settled by this
 * server today; WeChat Pay and Alipay need their provider adapters first, so
 * no client is offered a method that could not complete.
 */
const METHODS_BY_CLIENT: Record<string, string[]> = {
  APP: ['balance'],
  H5: ['balance'],
  'H5-WEIXIN': ['balance'],
  'MP-WEIXIN': ['balance'],
}

export function paymentMethodsFor(client: string): { method: string; is_default: number }[] {
  return (METHODS_BY_CLIENT[client] ?? ['balance']).map((method, i) => ({ method, is_default: i === 0 ? 1 : 0 }))
}

async function ownOrder(db: Db, storeId: number, userId: number, orderId: number): Promise<OrderRow> {
  const order = await findOwnOrder(db, storeId, userId, orderId)
  if (order === undefined) throw notFound('订单不存在')
  return order
}

/** "cashier/orderInfo": the caller's order to pay, the wallet, and the methods this client may use. */
export async function cashierInfo(db: Db, storeId: number, userId: number, orderId: number, client: string, now = new Date()): Promise<CashierInfoData> {
  const order = await ownOrder(db, storeId, userId, orderId)
  const user = await findUser(db, storeId, userId)
  return {
    order: {
      order_id: order.order_id,
      order_no: order.order_no,
      pay_price: centsToText(order.pay_price),
      pay_status: order.pay_status,
      order_status: effectiveStatus(order, now.toISOString()),
      expirationTime: provinceTime(order.expire_at),
    },
    personal: { balance: centsToText(user?.balance ?? 0) },
    paymentMethods: paymentMethodsFor(client),
  }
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
    if (!(await debitWallet(trx, userId, order.pay_price))) throw badRequest('账户余额不足，请选择其他支付方式')
    await addLedgerRow(trx, { storeId, userId, scene: 'pay', money: -order.pay_price, orderId, remark: `订单 ${order.order_no}`, now: at })
  })
}

/** "cashier/orderPay". */
export async function cashierPay(db: Db, storeId: number, userId: number, orderId: number, method: string, now = new Date()): Promise<{ payment: Record<string, never> }> {
  if (method !== 'balance') throw badRequest('该支付方式暂未开通，请使用余额支付')
  await payByBalance(db, storeId, userId, orderId, now)
  return { payment: {} }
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
  const order = await db.selectFrom('shop_order').selectAll().where('store_id', '=', c.storeId).where('order_no', '=', c.orderNo).executeTakeFirst()
  if (order === undefined) throw notFound('订单不存在')
  if (c.tradeNo === '') throw badRequest('缺少交易号')
  if (c.amount !== order.pay_price) throw badRequest('支付金额与订单金额不符')
  if (order.pay_status === PAID) {
    if (order.trade_no === c.tradeNo && order.pay_method === c.method) return 'already'
    throw conflict('订单已由另一笔交易支付')
  }
  if (effectiveStatus(order, at) !== NORMAL) throw badRequest('订单已取消或已超过支付时间')
  if (await markPaid(db, order.order_id, c.method, c.tradeNo, at)) return 'paid'
  // Another confirmation won the race: the same trade is a repeat, anything else a refusal.
  const fresh = await db.selectFrom('shop_order').select(['pay_status', 'trade_no']).where('order_id', '=', order.order_id).executeTakeFirstOrThrow()
  if (fresh.pay_status === PAID && fresh.trade_no === c.tradeNo) return 'already'
  throw conflict('订单状态已变化')
}
