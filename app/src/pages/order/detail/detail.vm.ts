/*
 * Holds the state of the order detail screen and turns its buttons into API calls, toasts and
 * navigation. `onLoad` must run first because it stores the order id that each load uses, while
 * the request itself waits for `onShow`. Cancelling and confirming receipt ask the user first,
 * then report the server's message and schedule a reload, so the new status comes from the server
 * and is not set locally.
 */
import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { ExtractQrcodeData, OrderDetailData, OrderRecord } from '@contract/schemas/order'
import type { Clipboard, Feedback, Timers } from '@/platform/types'
import type { NavQuery } from '@/core/app'
import { CASHIER_PAGE, COMMENT_PAGE } from '../status-matrix'

export interface OrderDetailDeps {
  platform: { feedback: Pick<Feedback, 'modal'>; timers: Timers; clipboard: Clipboard }
  utils: { navTo(path: string, query?: NavQuery): void; showToast(title: string): void; showSuccess(title: string): void }
  api: {
    detail(orderId: number): Promise<Envelope<OrderDetailData>>
    cancel(orderId: number): Promise<Envelope<unknown>>
    receipt(orderId: number): Promise<Envelope<unknown>>
    extractQrcode(orderId: number): Promise<Envelope<ExtractQrcodeData>>
  }
}

/** "订单详情" of a mall order: status, address or pickup store, goods, amounts, and the actions its state allows. */
export function createOrderDetailVm(deps: OrderDetailDeps) {
  const { platform, utils, api } = deps
  // `order` starts as an empty object under a cast, so its fields are undefined until a load
  // succeeds. `isLoading` is what tells the screen whether they can be read.
  const state = reactive({
    orderId: 0,
    isLoading: true,
    order: {} as OrderRecord,
    setting: {} as Partial<OrderDetailData['setting']>,
    showQRCodePopup: false,
    qrcodeImage: '',
  })

  function onLoad(query: Record<string, string>): void {
    const id = Number(query['orderId'])
    // A missing or non-numeric id becomes 0 and a fraction is cut off: "12.7" gives 12.
    state.orderId = Number.isFinite(id) ? Math.trunc(id) : 0
  }

  // Rejects when the request fails, leaving `isLoading` true and the previous order in place.
  // Callers inside this function catch that, and a caller using the returned method has to do so
  // itself.
  async function getOrderDetail(): Promise<void> {
    state.isLoading = true
    const { data } = await api.detail(state.orderId)
    state.order = data.order
    state.setting = data.setting
    state.isLoading = false
  }

  function onShow(): Promise<void> {
    return getOrderDetail().catch(() => undefined)
  }

  async function handleCopy(text: string): Promise<void> {
    try {
      await platform.clipboard.setText(text)
    } catch {
      // A refused copy ends silently, so the success toast never follows a failed write.
      return
    }
    utils.showToast('复制成功')
  }

  // Returns at once without waiting for the reload. The 1.5 seconds leave the toast on screen
  // before the loading state replaces the content.
  const later = () => platform.timers.setTimeout(() => void getOrderDetail().catch(() => undefined), 1500)

  async function onCancel(orderId: number): Promise<void> {
    if (!(await platform.feedback.modal({ title: '友情提示', content: '确认要取消该订单吗？' }))) return
    const res = await api.cancel(orderId).catch(() => null)
    // Null stands for a failed request here: no toast from this screen and no reload.
    if (res === null) return
    utils.showToast(res.message)
    later()
  }

  async function onReceipt(orderId: number): Promise<void> {
    if (!(await platform.feedback.modal({ title: '友情提示', content: '确认收到商品了吗？' }))) return
    const res = await api.receipt(orderId).catch(() => null)
    if (res === null) return
    utils.showSuccess(res.message)
    later()
  }

  async function onExtractQRCode(orderId: number): Promise<void> {
    const res = await api.extractQrcode(orderId).catch(() => null)
    if (res === null) return
    // Set before the popup opens, so it never shows the code of an earlier request. A failed
    // request changes neither field.
    state.qrcodeImage = res.data.qrcode
    state.showQRCodePopup = true
  }

  return {
    state,
    onLoad,
    onShow,
    getOrderDetail,
    handleCopy,
    onCancel,
    onReceipt,
    onExtractQRCode,
    onPay: (orderId: number) => utils.navTo(CASHIER_PAGE, { orderId }),
    handleTargetComment: (orderId: number) => utils.navTo(COMMENT_PAGE, { orderId }),
    handleTargetExtract: (shopId: number) => utils.navTo('pages/shop/detail', { shopId }),
    handleTargetExpress: () => utils.navTo('pages/order/express/index', { orderId: state.orderId }),
    handleTargetGoods: (goodsId: number) => utils.navTo('pages/goods/detail', { goodsId }),
    handleApplyRefund: (orderGoodsId: number) => utils.navTo('pages/refund/apply', { orderGoodsId }),
  }
}

export type OrderDetailVm = ReturnType<typeof createOrderDetailVm>
