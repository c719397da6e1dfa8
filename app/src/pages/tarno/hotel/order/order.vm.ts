import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { OrderStatusEnum, PayStatusEnum } from '@contract/enums'
import type { EmptyOrderData, OrderDetailData, OrderRecord } from '@contract/schemas/order'
import type { Feedback, Query } from '@/platform/types'

export const CASHIER_PAGE = 'pages/checkout/cashier/index'

export interface HotelOrderDeps {
  api: {
    detail(orderId: string): Promise<Envelope<OrderDetailData>>
    cancel(orderId: string): Promise<Envelope<EmptyOrderData>>
  }
  feedback: Pick<Feedback, 'toast' | 'modal'>
  nav: { navigateTo(url: string): void }
}

/**
 * A room order: the hotel's room, the stay (dates and nights), the rooms,
 * the guests and the contact phone as the server masks them, the arrival
 * time, the amounts and the state. While it waits for its payment it can be
 * paid (at the cashier) or cancelled. It loads again on every showing, so
 * coming back from the cashier shows the order as it now is.
 */
export function createHotelOrderVm(deps: HotelOrderDeps) {
  const state = reactive({
    orderId: '',
    order: null as OrderRecord | null,
    cancelling: false,
  })
  let round = 0

  const unpaid = computed(
    () => state.order !== null && state.order.pay_status === PayStatusEnum.PENDING.value && state.order.order_status === OrderStatusEnum.NORMAL.value,
  )
  const stay = computed(() => state.order?.orderAppointment ?? null)
  const room = computed(() => state.order?.goods[0] ?? null)

  function onLoad(query: Query): void {
    if (query['orderId'] !== undefined) state.orderId = query['orderId']
  }

  async function getData(): Promise<void> {
    const mine = ++round
    try {
      const reply = await deps.api.detail(state.orderId)
      if (mine === round) state.order = reply.data.order
    } catch {
      // The API client has said why (not found, not logged in).
    }
  }

  function onShow(): Promise<void> {
    return getData()
  }

  async function onCancel(): Promise<void> {
    if (!unpaid.value || state.cancelling) return
    const yes = await deps.feedback.modal({ title: '提示', content: '确认要取消该订单吗？' })
    if (!yes) return
    state.cancelling = true
    try {
      const reply = await deps.api.cancel(state.orderId)
      deps.feedback.toast({ title: reply.message, icon: 'success' })
    } catch {
      // Shown by the API client; the order is read again either way.
    } finally {
      state.cancelling = false
    }
    await getData()
  }

  function onPay(): void {
    if (!unpaid.value) return
    deps.nav.navigateTo(`/${CASHIER_PAGE}?orderId=${encodeURIComponent(state.orderId)}`)
  }

  return { state, unpaid, stay, room, onLoad, onShow, getData, onCancel, onPay }
}

export type HotelOrderVm = ReturnType<typeof createHotelOrderVm>
