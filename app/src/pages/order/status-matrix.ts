import { DeliveryStatusEnum, DeliveryTypeEnum, OrderStatusEnum, PayStatusEnum, ReceiptStatusEnum } from '@contract/enums'
import type { OrderRecord } from '@contract/schemas/order'

export type OrderAction = 'cancel' | 'applyCancel' | 'extractQrcode' | 'cancelPending' | 'pay' | 'receipt' | 'comment'

export interface OrderButton {
  action: OrderAction
  text: string
  /** Drawn as the highlighted kind. */
  active: boolean
}

type StatusFields = Pick<OrderRecord, 'order_status' | 'pay_status' | 'delivery_type' | 'delivery_status' | 'receipt_status' | 'is_comment'>

const is = (code: number, entry: { value: unknown }) => code === entry.value

/**
 * The action buttons an order's state allows, in the order they are shown,
 * the same on a list card and in the detail footer. A cancelled order has
 * none; an order whose cancellation waits shows "取消申请中" where the cancel
 * and pickup-code buttons would be.
 */
export function orderButtons(o: StatusFields): OrderButton[] {
  if (is(o.order_status, OrderStatusEnum.CANCELLED)) return []
  const pending = is(o.pay_status, PayStatusEnum.PENDING)
  const paid = is(o.pay_status, PayStatusEnum.SUCCESS)
  const applying = is(o.order_status, OrderStatusEnum.APPLY_CANCEL)
  const notDelivered = is(o.delivery_status, DeliveryStatusEnum.NOT_DELIVERED)
  const out: OrderButton[] = []
  if (pending) out.push({ action: 'cancel', text: '取消', active: false })
  if (applying) out.push({ action: 'cancelPending', text: '取消申请中', active: false })
  else {
    if (paid && notDelivered) out.push({ action: 'applyCancel', text: '申请取消', active: false })
    if (paid && notDelivered && is(o.delivery_type, DeliveryTypeEnum.EXTRACT)) out.push({ action: 'extractQrcode', text: '核销码', active: true })
  }
  if (pending) out.push({ action: 'pay', text: '去支付', active: true })
  if (is(o.delivery_status, DeliveryStatusEnum.DELIVERED) && is(o.receipt_status, ReceiptStatusEnum.NOT_RECEIVED)) out.push({ action: 'receipt', text: '确认收货', active: true })
  if (is(o.order_status, OrderStatusEnum.COMPLETED) && o.is_comment === 0) out.push({ action: 'comment', text: '评价', active: false })
  return out
}

/** The unit price a goods row shows: the member price when the row has one. */
export function rowPrice(g: Pick<OrderRecord['goods'][number], 'is_user_grade' | 'grade_goods_price' | 'goods_price'>): string {
  return g.is_user_grade ? g.grade_goods_price : g.goods_price
}

export const SIGHT_ORDER_PAGE = 'pages/tarno/sight/order'
export const HOTEL_ORDER_PAGE = 'pages/tarno/hotel/order'
export const ORDER_DETAIL_PAGE = 'pages/order/detail'
export const CASHIER_PAGE = 'pages/checkout/cashier/index'
export const COMMENT_PAGE = 'pages/order/comment/index'

/** Where an order opens: tickets on the sight order screen, stays on the hotel order screen, the rest on the order detail. */
export function orderTarget(type: number): string {
  return type === 1 ? SIGHT_ORDER_PAGE : type === 2 ? HOTEL_ORDER_PAGE : ORDER_DETAIL_PAGE
}

/** What the order list and the order detail both do for an action button. */
export interface OrderActionHandlers {
  onCancel(orderId: number): Promise<void>
  onExtractQRCode(orderId: number): Promise<void>
  onPay(orderId: number): void
  onReceipt(orderId: number): Promise<void>
  handleTargetComment(orderId: number): void
}

/** Runs an action button's handler; "cancelPending" is a label, not an action. */
export function runOrderAction(handlers: OrderActionHandlers, action: OrderAction, orderId: number): void {
  switch (action) {
    case 'cancel':
    case 'applyCancel':
      return void handlers.onCancel(orderId)
    case 'extractQrcode':
      return void handlers.onExtractQRCode(orderId)
    case 'pay':
      return handlers.onPay(orderId)
    case 'receipt':
      return void handlers.onReceipt(orderId)
    case 'comment':
      return handlers.handleTargetComment(orderId)
    case 'cancelPending':
      return
  }
}
