import { computed, reactive } from 'vue'
import { OrderStatusEnum, PayStatusEnum } from '@contract/enums'
import type { OrderDetailData, OrderRecord } from '@contract/schemas/order'
import type { Reply } from '@/api/types'
import type { Envelope } from '@contract/envelope'
import type { Feedback, Navigation, Query } from '@/platform/types'
import { canGoBack } from '@/utils/nav'

export const CASHIER_PAGE = 'pages/checkout/cashier/index'

export interface SightOrderDeps {
  api: {
    detail(orderId: string): Reply<OrderDetailData>
    cancel(orderId: string): Promise<Envelope<unknown>>
  }
  feedback: Pick<Feedback, 'modal'>
  nav: Pick<Navigation, 'navigateBack' | 'getCurrentPages'>
  navTo(path: string, query: Record<string, string | number>): void
  showToast(title: string): void
}

/**
 * One ticket order as "order/detail" gives it: the ticket, the visit day,
 * the amounts and state, the contact phone and the travellers (both masked
 * by the server). While it is unpaid and open it can be cancelled or paid.
 * It loads each time it is shown, so coming back from the cashier shows the
 * order as it is now.
 */
export function createSightOrderVm(deps: SightOrderDeps) {
  const state = reactive({
    orderId: '',
    order: {} as Partial<OrderRecord>,
    setting: {} as Partial<OrderDetailData['setting']>,
    cancelling: false,
  })

  /** Cancel and pay: only for an order still waiting for its payment (an expired one reads as cancelled). */
  const canPay = computed(
    () => PayStatusEnum.getItemByValue(state.order.pay_status)?.key === 'PENDING' && OrderStatusEnum.getItemByValue(state.order.order_status)?.key === 'NORMAL',
  )
  const appointment = computed(() => state.order.orderAppointment ?? null)

  let round = 0
  async function getOrderDetail(): Promise<void> {
    if (state.orderId === '') return
    const mine = ++round
    try {
      const reply = await deps.api.detail(state.orderId)
      if (mine !== round) return
      state.order = reply.data.order
      state.setting = reply.data.setting
    } catch {
      // The API client has said why; the screen stays as it was.
    }
  }

  function onLoad(query: Query): void {
    if (query['orderId'] !== undefined) state.orderId = query['orderId']
  }

  function onShow(): Promise<void> {
    return getOrderDetail()
  }

  function onPay(): void {
    deps.navTo(`/${CASHIER_PAGE}`, { orderId: state.orderId })
  }

  async function onCancel(orderId: string): Promise<void> {
    if (state.cancelling) return
    const yes = await deps.feedback.modal({ title: '友情提示', content: '确认要取消该订单吗？' })
    if (!yes) return
    state.cancelling = true
    try {
      const reply = await deps.api.cancel(orderId)
      deps.showToast(reply.message)
      if (canGoBack(deps.nav)) deps.nav.navigateBack()
      else await getOrderDetail()
    } catch {
      // The API client has shown the refusal; the screen stays.
    } finally {
      state.cancelling = false
    }
  }

  function cancel(): Promise<void> {
    return onCancel(state.orderId)
  }

  return { state, canPay, appointment, onLoad, onShow, getOrderDetail, onPay, cancel, onCancel }
}

export type SightOrderVm = ReturnType<typeof createSightOrderVm>
