import type { Paginate } from '../../../contract/envelope.ts'
import type { Db } from '../db/schema.ts'
import { conflict, forbidden, notFound } from '../errors.ts'
import { approveCancelIfApplied, cancelRequestsPage, findStoreOrder, refuseCancelIfApplied } from '../repositories/order-cancel.ts'
import { orderGoods, type OrderRow } from '../repositories/order.ts'
import type { PageRequest } from '../repositories/paginate.ts'
import { centsToText } from './money.ts'
import { dropOrderCommission } from './dealer.ts'
import { giveOrderHoldingsBack } from './order.ts'
import { recordRefund, settleRefund, type AdapterFor } from './refund.ts'
import { provinceTime } from '../../../contract/days.ts'

export const OWN_ORDER_MESSAGE = '不能处理自己的订单'

/** The refund key of a cancelled order: one order is refunded by cancellation once. */
export const cancelRefundKey = (order: Pick<OrderRow, 'order_no'>) => `C${order.order_no}`

export interface CancelRequestRecord {
  order_id: number
  order_no: string
  pay_price: string
  pay_method: string
  pay_time: string
  create_time: string
  buyer: string
  goods: { goods_name: string; total_num: number }[]
}

/** "staff.cancel/list": the store's cancel requests waiting for the shop, oldest first. */
export async function listCancelRequests(db: Db, storeId: number, request: PageRequest): Promise<{ list: Paginate<CancelRequestRecord> }> {
  const page = await cancelRequestsPage(db, storeId, request)
  const goods = await orderGoods(db, page.data.map((o) => o.order_id))
  return {
    list: {
      ...page,
      data: page.data.map((o) => ({
        order_id: o.order_id,
        order_no: o.order_no,
        pay_price: centsToText(o.pay_price),
        pay_method: o.pay_method,
        pay_time: o.pay_time === null ? '' : provinceTime(o.pay_time),
        create_time: provinceTime(o.created_at),
        buyer: o.nick_name !== null && o.nick_name !== '' ? o.nick_name : maskMobile(o.mobile ?? ''),
        goods: goods.filter((g) => g.order_id === o.order_id).map((g) => ({ goods_name: g.goods_name, total_num: g.total_num })),
      })),
    },
  }
}

function maskMobile(m: string): string {
  return m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : m
}

async function storeOrder(db: Db, storeId: number, staffUserId: number, orderId: number): Promise<OrderRow> {
  const order = await findStoreOrder(db, storeId, orderId)
  if (order === undefined) throw notFound('订单不存在')
  if (order.user_id === staffUserId) throw forbidden(OWN_ORDER_MESSAGE)
  return order
}

/**
 * "staff.cancel/approve": the shop accepts a buyer's cancel request. One
 * conditional update cancels the order; the same transaction gives its stock,
 * points and coupon back and records the refund of everything paid (the
 * wallet credited at once with its ledger row). A platform refund is then
 * paid through the provider, or left pending for the sweep. A second
 * approval, at once or later, finds the order no longer waiting and changes nothing.
 */
export async function approveCancel(db: Db, storeId: number, staffUserId: number, orderId: number, adapters: AdapterFor, now = new Date()): Promise<'done' | 'pending'> {
  const order = await storeOrder(db, storeId, staffUserId, orderId)
  const at = now.toISOString()
  const refund = await db.transaction().execute(async (trx) => {
    if (!(await approveCancelIfApplied(trx, orderId, at))) throw conflict('该订单不在取消申请中')
    await giveOrderHoldingsBack(trx, order, at)
    await dropOrderCommission(trx, orderId)
    return recordRefund(trx, order, { orderRefundId: 0, key: cancelRefundKey(order), amount: order.pay_price, remark: `订单 ${order.order_no} 取消退款`, now: at })
  })
  if (refund === null) throw conflict('该订单已退款')
  return refund.done ? 'done' : settleRefund(db, refund.refundId, adapters, now)
}

/** "staff.cancel/refuse": the shop refuses a cancel request; the order goes on as it was. */
export async function refuseCancel(db: Db, storeId: number, staffUserId: number, orderId: number): Promise<void> {
  await storeOrder(db, storeId, staffUserId, orderId)
  if (!(await refuseCancelIfApplied(db, orderId))) throw conflict('该订单不在取消申请中')
}
