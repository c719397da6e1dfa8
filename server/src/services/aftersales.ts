import { provinceTime } from '../../../contract/days.ts'
import type { Paginate } from '../../../contract/envelope.ts'
import { AuditStatusEnum, RefundStatusEnum, RefundTypeEnum } from '../../../contract/enums.ts'
import { APPLY_DESC_MAX } from '../../../contract/refund-rules.ts'
import {
  type RefundAddress,
  type RefundApplyBody,
  type RefundDetailData,
  type RefundGoods,
  type RefundGoodsData,
  type RefundListData,
  type RefundListQuery,
  type RefundRecord,
  type StaffRefundListQuery,
} from '../../../contract/schemas/refund.ts'
import type { Db } from '../db/schema.ts'
import { badRequest, conflict, forbidden, notFound } from '../errors.ts'
import { underBase } from '../public-url.ts'
import { COMPLETED, orderGoods, PAID, type OrderGoodsRow, type OrderRow } from '../repositories/order.ts'
import {
  approveRequest,
  completeRequest,
  fileUrls,
  findCarrier,
  findOwnOrderGoods,
  findRequest,
  insertRequest,
  latestRequestsOf,
  markReceived,
  orderById,
  orderGoodsRows,
  ordersOf,
  ownRequestsPage,
  recordReturnShipment,
  refuseRequest,
  requestsRefunding,
  RETURN_ADDRESS_KEY,
  rowRefunded,
  storeRequestsPage,
  type RequestRow,
} from '../repositories/refund.ts'
import { loadStoreSettings } from '../repositories/setting.ts'
import { ORDER_TYPE } from './checkout.ts'
import { centsToText } from './money.ts'
import { OWN_ORDER_MESSAGE } from './order-cancel.ts'
import { parseProps, type AfterSalesView } from './order.ts'
import { requireOwnUploads } from './upload.ts'
import { recordRefund, rowShares, settleRefund, type AdapterFor } from './refund.ts'

const RETURN = RefundTypeEnum.RETURN.value as number
const TYPES = new Set<number>(RefundTypeEnum.data.map((t) => t.value as number))
const S = { OPEN: RefundStatusEnum.NORMAL.value as number, REFUSED: RefundStatusEnum.REJECTED.value as number, DONE: RefundStatusEnum.COMPLETED.value as number }
const A = { WAIT: AuditStatusEnum.WAIT.value as number, REVIEWED: AuditStatusEnum.REVIEWED.value as number }
const DELIVERED = 20
const RECEIVED = 20
const DAY_MS = 86_400_000

export const APPLY_DESC_REQUIRED = '请填写申请原因'

/**
 * Whether an order's goods rows may still be taken to after-sales service:
 * a paid mall order, delivered and received, within `days` days of receipt.
 * Tickets and rooms are refunded through cancellation instead.
 */
export function refundAllowed(o: Pick<OrderRow, 'type' | 'pay_status' | 'delivery_status' | 'receipt_status' | 'order_status' | 'receipt_time'>, now: Date, days: number): boolean {
  if (o.type !== ORDER_TYPE.GOODS || o.pay_status !== PAID || o.delivery_status !== DELIVERED || o.receipt_status !== RECEIVED || o.order_status !== COMPLETED) return false
  if (o.receipt_time === null) return false
  return now.getTime() <= Date.parse(o.receipt_time) + days * DAY_MS
}

function stateText(r: RequestRow, refunding: boolean): string {
  if (r.status === S.REFUSED) return '已拒绝'
  if (r.status === S.DONE) return r.type === RETURN ? '已退款' : '已完成'
  if (r.audit_status === A.WAIT) return '待审核'
  if (r.is_receipt === 1) return refunding || r.type === RETURN ? '退款中' : '处理中'
  if (r.is_user_send === 1) return '待商家收货'
  return '待买家寄回'
}

function parseAddress(text: string): RefundAddress | null {
  if (text === '') return null
  try {
    const raw: unknown = JSON.parse(text)
    if (typeof raw !== 'object' || raw === null) return null
    const r = raw as Record<string, unknown>
    const str = (v: unknown) => (typeof v === 'string' ? v : '')
    const region = Array.isArray(r['region']) ? r['region'].filter((x): x is string => typeof x === 'string') : []
    return { name: str(r['name']), phone: str(r['phone']), region, detail: str(r['detail']) }
  } catch {
    return null
  }
}

function parseIds(text: string): number[] {
  try {
    const raw: unknown = JSON.parse(text)
    return Array.isArray(raw) ? raw.filter((x): x is number => typeof x === 'number' && Number.isInteger(x)) : []
  } catch {
    return []
  }
}

function goodsRecord(row: OrderGoodsRow, payShare: number, publicBase: string): RefundGoods {
  return {
    order_goods_id: row.order_goods_id,
    order_id: row.order_id,
    goods_id: row.goods_id,
    goods_name: row.goods_name,
    goods_image: row.image_path === '' ? '' : underBase(publicBase, row.image_path),
    goods_props: parseProps(row.goods_props),
    total_num: row.total_num,
    total_pay_price: centsToText(payShare),
  }
}

/** Each row's share of what its order paid, for the rows named. */
async function paidShares(db: Db, orders: OrderRow[]): Promise<Map<number, number>> {
  const rows = await orderGoods(db, orders.map((o) => o.order_id))
  const out = new Map<number, number>()
  for (const o of orders) {
    const shares = rowShares(o, rows.filter((r) => r.order_id === o.order_id))
    for (const [id, s] of shares) out.set(id, s.pay)
  }
  return out
}

async function records(db: Db, requests: RequestRow[], publicBase: string): Promise<RefundRecord[]> {
  const rows = new Map((await orderGoodsRows(db, requests.map((r) => r.order_goods_id))).map((g) => [g.order_goods_id, g]))
  const shares = await paidShares(db, await ordersOf(db, [...new Set(requests.map((r) => r.order_id))]))
  const refunding = await requestsRefunding(db, requests.map((r) => r.order_refund_id))
  const imageIds = new Map(requests.map((r) => [r.order_refund_id, parseIds(r.images)]))
  const urls = await fileUrls(db, [...new Set([...imageIds.values()].flat())])
  return requests.flatMap((r) => {
    const row = rows.get(r.order_goods_id)
    if (row === undefined) return []
    return [
      {
        order_refund_id: r.order_refund_id,
        order_id: r.order_id,
        create_time: provinceTime(r.created_at),
        state_text: stateText(r, refunding.has(r.order_refund_id)),
        type: r.type,
        status: r.status,
        audit_status: r.audit_status,
        is_user_send: r.is_user_send === 1,
        is_receipt: r.is_receipt === 1,
        refund_money: centsToText(r.refund_money),
        apply_desc: r.apply_desc,
        refuse_desc: r.refuse_desc,
        images: (imageIds.get(r.order_refund_id) ?? []).flatMap((id) => {
          const path = urls.get(id)
          return path === undefined ? [] : [{ image_url: underBase(publicBase, path) }]
        }),
        express: { express_id: r.express_id, express_name: r.express_name },
        express_no: r.express_no,
        send_time: r.send_time === null ? '' : provinceTime(r.send_time),
        address: parseAddress(r.address),
        orderGoods: goodsRecord(row, shares.get(row.order_goods_id) ?? 0, publicBase),
      },
    ]
  })
}

async function ownRow(db: Db, storeId: number, userId: number, orderGoodsId: number) {
  const row = await findOwnOrderGoods(db, storeId, userId, orderGoodsId)
  if (row === undefined) throw notFound('订单商品不存在')
  return { row, order: await orderById(db, row.order_id) }
}

/** "refund/goods": one of the caller's order goods rows, with what was paid for it. */
export async function refundGoods(db: Db, storeId: number, userId: number, orderGoodsId: number, publicBase: string): Promise<RefundGoodsData> {
  const { row, order } = await ownRow(db, storeId, userId, orderGoodsId)
  const shares = await paidShares(db, [order])
  return { goods: goodsRecord(row, shares.get(row.order_goods_id) ?? 0, publicBase) }
}

/**
 * "refund/apply": the caller asks for after-sales service on one row of a
 * received mall order within the window. The row may have one open request:
 * the database's unique open marker admits one of any number sent at once.
 */
export async function applyRefund(db: Db, storeId: number, userId: number, body: RefundApplyBody, days: number, now = new Date()): Promise<{ orderRefundId: number }> {
  const { row, order } = await ownRow(db, storeId, userId, body.orderGoodsId)
  if (order.type !== ORDER_TYPE.GOODS) throw badRequest('门票和客房订单请通过取消订单退款')
  if (!refundAllowed(order, now, days)) throw badRequest(`该订单不在售后期内（确认收货后${days}天内可申请）`)
  if (!TYPES.has(body.form.type)) throw badRequest('请选择服务类型')
  const content = body.form.content.trim()
  if (content === '') throw badRequest(APPLY_DESC_REQUIRED)
  if ([...content].length > APPLY_DESC_MAX) throw badRequest(`申请原因不能超过${APPLY_DESC_MAX}个字符`)
  // Only the caller's own uploads, never another user's file or an outside address.
  const images = (await requireOwnUploads(db, storeId, userId, body.form.images)).map((f) => f.file_id)
  if (await rowRefunded(db, row.order_goods_id, S.DONE, RETURN)) throw conflict('该商品已退款')
  const id = await insertRequest(db, { storeId, userId, orderId: order.order_id, orderGoodsId: row.order_goods_id, type: body.form.type, applyDesc: content, images, now: now.toISOString() })
  if (id === null) throw conflict('该商品已申请售后，请勿重复提交')
  return { orderRefundId: id }
}

/** "refund/list": the caller's requests, newest first; state 0 only those in progress. */
export async function listRefunds(db: Db, storeId: number, userId: number, q: RefundListQuery, publicBase: string): Promise<RefundListData> {
  const page = await ownRequestsPage(db, storeId, userId, q.state === 0, q)
  return { list: { ...page, data: await records(db, page.data, publicBase) } }
}

async function ownRequest(db: Db, storeId: number, userId: number, orderRefundId: number): Promise<RequestRow> {
  const r = await findRequest(db, storeId, orderRefundId)
  if (r === undefined || r.user_id !== userId) throw notFound('售后单不存在')
  return r
}

/** "refund/detail": one of the caller's requests. */
export async function refundDetail(db: Db, storeId: number, userId: number, orderRefundId: number, publicBase: string): Promise<RefundDetailData> {
  const [detail] = await records(db, [await ownRequest(db, storeId, userId, orderRefundId)], publicBase)
  if (detail === undefined) throw notFound('售后单不存在')
  return { detail }
}

/** "refund/delivery": the buyer's return shipment of an approved request (a return or an exchange). */
export async function returnShipment(db: Db, storeId: number, userId: number, orderRefundId: number, form: { expressId: number; expressNo: string }, now = new Date()): Promise<void> {
  await ownRequest(db, storeId, userId, orderRefundId)
  let carrier: { express_id: number; express_name: string } | undefined
  try {
    carrier = await findCarrier(db, storeId, form.expressId)
  } catch {
    carrier = undefined
  }
  if (carrier === undefined) throw badRequest('请选择物流公司')
  const ok = await recordReturnShipment(db, orderRefundId, { expressId: carrier.express_id, expressName: carrier.express_name, expressNo: form.expressNo, now: now.toISOString() })
  if (!ok) throw conflict('当前状态不能填写退货物流')
}

/** The caller's open after-sales requests, for the user centre's count. */
export { openRequestCount } from '../repositories/refund.ts'

// ---------------------------------------------------------------------------
// The shop's side

/** "staff.refund/list": the store's requests to review, to receive, or all. */
export async function staffListRefunds(db: Db, storeId: number, q: StaffRefundListQuery, publicBase: string): Promise<RefundListData> {
  const page = await storeRequestsPage(db, storeId, q.tab, q)
  const list: Paginate<RefundRecord> = { ...page, data: await records(db, page.data, publicBase) }
  return { list }
}

async function staffRequest(db: Db, storeId: number, staffUserId: number, orderRefundId: number): Promise<RequestRow> {
  const r = await findRequest(db, storeId, orderRefundId)
  if (r === undefined) throw notFound('售后单不存在')
  if (r.user_id === staffUserId) throw forbidden(OWN_ORDER_MESSAGE)
  return r
}

async function returnAddress(db: Db, storeId: number): Promise<string> {
  const a = parseAddress(JSON.stringify((await loadStoreSettings(db, storeId)).get(RETURN_ADDRESS_KEY) ?? null))
  if (a === null || a.name === '' || a.detail === '') throw conflict('请先设置商家退货地址')
  return JSON.stringify(a)
}

/** "staff.refund/approve": the goods are to come back; the store's return address is copied onto the request. */
export async function staffApproveRefund(db: Db, storeId: number, staffUserId: number, orderRefundId: number, now = new Date()): Promise<void> {
  await staffRequest(db, storeId, staffUserId, orderRefundId)
  const address = await returnAddress(db, storeId)
  if (!(await approveRequest(db, orderRefundId, address, now.toISOString()))) throw conflict('该售后单不在待审核状态')
}

/** "staff.refund/refuse": refused with a reason the buyer sees; the row may be applied for again. */
export async function staffRefuseRefund(db: Db, storeId: number, staffUserId: number, orderRefundId: number, reason: string, now = new Date()): Promise<void> {
  const text = reason.trim()
  if (text === '') throw badRequest('请填写拒绝原因')
  await staffRequest(db, storeId, staffUserId, orderRefundId)
  if (!(await refuseRequest(db, orderRefundId, text, now.toISOString()))) throw conflict('该售后单不在待审核状态')
}

/**
 * "staff.refund/receipt": the goods sent back have arrived. An exchange is
 * completed there, with no money or stock changing. A return records, in the
 * same transaction as the receipt, the refund of the row's share of the
 * payment (freight stays): the wallet is credited at once and the request
 * completed with its stock, sales, points and coupon; a platform payment is
 * paid through the provider afterwards and completes the request when it
 * goes through. Only the call that marks the receipt refunds anything.
 */
export async function staffReceiveRefund(db: Db, storeId: number, staffUserId: number, orderRefundId: number, adapters: AdapterFor, now = new Date()): Promise<'done' | 'pending'> {
  const req = await staffRequest(db, storeId, staffUserId, orderRefundId)
  const at = now.toISOString()
  const refund = await db.transaction().execute(async (trx) => {
    if (!(await markReceived(trx, orderRefundId, at))) throw conflict('该售后单不在待收货状态')
    if (req.type !== RETURN) {
      // An exchange: the same goods go out again; no money or stock moves.
      await completeRequest(trx, orderRefundId, 0, at)
      return { refundId: 0, done: true }
    }
    const order = await orderById(trx, req.order_id)
    const share = (await paidShares(trx, [order])).get(req.order_goods_id) ?? 0
    return recordRefund(trx, order, { orderRefundId, key: `R${String(orderRefundId)}`, amount: share, remark: `订单 ${order.order_no} 售后退款`, now: at })
  })
  if (refund === null) throw conflict('该售后单已退款')
  return refund.done ? 'done' : settleRefund(db, refund.refundId, adapters, now)
}


/** What the buyer's order records show of after-sales, for these orders. */
export async function afterSalesView(db: Db, orders: OrderRow[], days: number, now: Date): Promise<AfterSalesView> {
  const rows = await orderGoods(db, orders.map((o) => o.order_id))
  const requests = await latestRequestsOf(db, rows.map((r) => r.order_goods_id))
  const refunding = await requestsRefunding(db, requests.map((r) => r.order_refund_id))
  const byRow = new Map<number, { order_refund_id: number; state_text: string }>()
  // Oldest first, so the latest request of a row wins; a refused one lets the row be applied for again.
  for (const r of requests) {
    if (r.status === S.REFUSED) byRow.delete(r.order_goods_id)
    else byRow.set(r.order_goods_id, { order_refund_id: r.order_refund_id, state_text: stateText(r, refunding.has(r.order_refund_id)) })
  }
  return { rows: byRow, allowed: (o) => refundAllowed(o, now, days) }
}
