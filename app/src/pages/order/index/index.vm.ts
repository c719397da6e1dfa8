/*
 * Holds the state and actions of the order list screen. The selected tab is an index into a fixed
 * table, and the paged list's fetch reads it at request time, so a reload follows whichever tab is
 * current. Actions that change an order ask for confirmation, call the API, show the server's
 * message and then schedule a delayed reload, so the rows come from the server and are not patched
 * locally. The remaining handlers only navigate or open the pickup-code popup.
 */
import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { ExtractQrcodeData, ExtractQrcodeQuery, OrderListData, OrderListQuery, OrderListQuerySent, OrderRecord } from '@contract/schemas/order'
import type { Sent } from '@contract/sent'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'
import type { Feedback, Timers } from '@/platform/types'
import type { NavQuery } from '@/core/app'
import { CASHIER_PAGE, COMMENT_PAGE, orderTarget } from '../status-matrix'

/**
 * The order matters: state.curTab is a position in this array, so moving an entry changes which
 * tab an index means. The satisfies clause checks each value against the query type while as const
 * keeps the literals.
 */
export const ORDER_TABS = [
  { name: '全部', value: 'all' },
  { name: '待支付', value: 'payment' },
  { name: '待发货', value: 'delivery' },
  { name: '待收货', value: 'received' },
  { name: '待评价', value: 'comment' },
] as const satisfies readonly { name: string; value: OrderListQuery['dataType'] }[]

export const ORDER_PAGE_SIZE = 15

export type ListedOrder = OrderRecord

export interface OrderListDeps {
  platform: { feedback: Pick<Feedback, 'modal' | 'stopPullDownRefresh'>; timers: Timers }
  utils: { navTo(path: string, query?: NavQuery): void; showToast(title: string): void; showSuccess(title: string): void }
  api: {
    list(params: OrderListQuerySent): Promise<Envelope<OrderListData>>
    cancel(orderId: number): Promise<Envelope<unknown>>
    receipt(orderId: number): Promise<Envelope<unknown>>
    extractQrcode(orderId: number, params: Omit<Sent<ExtractQrcodeQuery>, 'orderId'>): Promise<Envelope<ExtractQrcodeData>>
  }
  /**
   * Sent as the channel when a pickup code is requested.
   */
  platformCode: string
}

/**
 * "我的订单": five tabs by state, a page of 15 at a time, and the actions
 * each order's state allows. It reloads from page 1 on a tab change, on
 * pull-down and every time it is shown again (back from the detail, the
 * cashier or the comment screen); the first showing leaves the loading to
 * the list control.
 */
export function createOrderListVm(deps: OrderListDeps) {
  const { platform, utils, api } = deps
  // canReset stays false until the first onShow has passed.
  const state = reactive({ curTab: 0, canReset: false, showQRCodePopup: false, qrcodeImage: '' })

  const list = createPagedList<ListedOrder>({
    size: ORDER_PAGE_SIZE,
    noMoreSize: 4,
    // The tab is read on each call, not captured once. The counts are filled in before
    // fromPaginate hands the page to the list.
    fetch: async (page, size) => fromPaginate(initList((await api.list({ dataType: getTabValue(), page, size })).data.list)),
  })

  // Overwrites total_num in place with the sum of the goods quantities: rows of 2 and 3 give 5,
  // and an order without goods gives 0. The page object itself is returned, so its paging fields
  // pass through.
  function initList<P extends { data: ListedOrder[] }>(page: P): P {
    for (const order of page.data) order.total_num = order.goods.reduce((n, g) => n + g.total_num, 0)
    return page
  }

  // An index outside the table asks for all orders.
  function getTabValue(): OrderListQuery['dataType'] {
    return ORDER_TABS[state.curTab]?.value ?? 'all'
  }

  // Without a dataType the current tab is kept; an unknown one gives index -1 and selects tab 0.
  function initCurTab(query: Record<string, string>): void {
    if (query['dataType'] === undefined) return
    const index = ORDER_TABS.findIndex((t) => t.value === query['dataType'])
    state.curTab = index < 0 ? 0 : index
  }

  function onLoad(query: Record<string, string>): void {
    initCurTab(query)
  }

  function onShow(): void {
    // Checked before the flag is set; the other way round the first showing would reload too, on
    // top of the list control's own load.
    if (state.canReset) onRefreshList()
    state.canReset = true
  }

  function onChangeTab(index: number): void {
    // Must be set before the reload runs, since fetch takes the dataType from it.
    state.curTab = index
    onRefreshList()
  }

  // Returns at once: callers do not wait for the reload, which starts 120 ms later on the injected
  // timer.
  function onRefreshList(): void {
    platform.timers.setTimeout(() => void list.reload(), 120)
  }

  async function onPullDownRefresh(): Promise<void> {
    // Awaited so that the pull-down indicator stays until the refresh has settled.
    await list.refresh()
    platform.feedback.stopPullDownRefresh()
  }

  // Serves both the cancel and the applyCancel button; the reply's message tells the user which
  // outcome it was. Declining sends nothing, and a failed request becomes null and leaves the list
  // alone, with no toast or reload from here.
  async function onCancel(orderId: number): Promise<void> {
    if (!(await platform.feedback.modal({ title: '友情提示', content: '确认要取消该订单吗？' }))) return
    const res = await api.cancel(orderId).catch(() => null)
    if (res === null) return
    utils.showToast(res.message)
    onRefreshList()
  }

  // Follows the same steps as onCancel, but announces the reply as a success.
  async function onReceipt(orderId: number): Promise<void> {
    if (!(await platform.feedback.modal({ title: '友情提示', content: '确认收到商品了吗？' }))) return
    const res = await api.receipt(orderId).catch(() => null)
    if (res === null) return
    utils.showSuccess(res.message)
    onRefreshList()
  }

  async function onExtractQRCode(orderId: number): Promise<void> {
    const res = await api.extractQrcode(orderId, { channel: deps.platformCode }).catch(() => null)
    if (res === null) return
    // The image is set before the popup opens, so it does not show the code of an order opened
    // earlier. A failed request changes neither field.
    state.qrcodeImage = res.data.qrcode
    state.showQRCodePopup = true
  }

  function onPay(orderId: number): void {
    utils.navTo(CASHIER_PAGE, { orderId })
  }

  function handleTargetDetail(order: Pick<ListedOrder, 'order_id' | 'type'>): void {
    utils.navTo(orderTarget(order.type), { orderId: order.order_id })
  }

  function handleTargetComment(orderId: number): void {
    utils.navTo(COMMENT_PAGE, { orderId })
  }

  // Includes every handler OrderActionHandlers asks for, so the view model can be passed to
  // runOrderAction as it is; renaming one of those breaks that fit.
  return { state, list, tabs: ORDER_TABS, onLoad, onShow, initCurTab, getTabValue, onChangeTab, onRefreshList, onPullDownRefresh, onCancel, onReceipt, onExtractQRCode, onPay, handleTargetDetail, handleTargetComment }
}

export type OrderListVm = ReturnType<typeof createOrderListVm>
