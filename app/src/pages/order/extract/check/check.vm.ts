import { computed, reactive } from 'vue'
import { DeliveryStatusEnum, DeliveryTypeEnum, OrderStatusEnum, PayStatusEnum } from '@contract/enums'
import type { Envelope } from '@contract/envelope'
import type { OrderDetailData, OrderRecord } from '@contract/schemas/order'
import type { NavQuery } from '@/core/app'
import type { Clipboard, Feedback, Query, Timers } from '@/platform/types'
import { getSceneData } from '@/utils'

export interface ExtractCheckDeps {
  platform: { feedback: Pick<Feedback, 'modal'>; timers: Timers; clipboard: Clipboard }
  utils: { navTo(path: string, query?: NavQuery): void; showToast(title: string): void; showSuccess(title: string): void }
  api: {
    detail(orderId: number, verifyCode: string): Promise<Envelope<OrderDetailData>>
    extract(orderId: number, verifyCode: string): Promise<Envelope<unknown>>
  }
}

const is = (code: number | undefined, entry: { value: unknown }) => code === entry.value
const positiveInt = (v: unknown): number => {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * "订单自提核销": a clerk of the pickup site, having scanned the buyer's code,
 * sees the order and confirms the goods were collected. The scene carries
 * the order id and its random code (`oid:35,vc:…`); the server wants both.
 * The order loads each time the screen is shown, so a clerk sent to the
 * login comes back to it loaded.
 */
export function createExtractCheckVm(deps: ExtractCheckDeps) {
  const { platform, utils, api } = deps
  const state = reactive({
    orderId: 0,
    verifyCode: '',
    isLoading: true,
    /** Why the order could not be shown; '' once it is. */
    failure: '',
    submitting: false,
    order: {} as OrderRecord,
    setting: {} as Partial<OrderDetailData['setting']>,
  })

  function onRecordQuery(query: Query): void {
    const scene = getSceneData(query)
    state.orderId = positiveInt(query['orderId'] ?? scene['oid'])
    state.verifyCode = query['verifyCode'] ?? scene['vc'] ?? ''
  }

  function onLoad(query: Query): void {
    onRecordQuery(query)
  }

  async function getOrderDetail(): Promise<void> {
    state.isLoading = true
    if (state.orderId === 0 || state.verifyCode === '') {
      state.failure = '核销码无效，请重新扫码'
      state.isLoading = false
      return
    }
    try {
      const { data } = await api.detail(state.orderId, state.verifyCode)
      state.order = data.order
      state.setting = data.setting
      state.failure = ''
    } catch {
      // The API client has said why (no right, no such order, not logged in).
      state.failure = '订单加载失败'
    } finally {
      state.isLoading = false
    }
  }

  function onShow(): Promise<void> {
    return getOrderDetail()
  }

  /** "确认核销" is offered only for a paid pickup order not yet collected nor cancelled. */
  const canExtract = computed(() => {
    const o = state.order
    return (
      is(o.order_status, OrderStatusEnum.NORMAL) &&
      is(o.pay_status, PayStatusEnum.SUCCESS) &&
      is(o.delivery_type, DeliveryTypeEnum.EXTRACT) &&
      is(o.delivery_status, DeliveryStatusEnum.NOT_DELIVERED)
    )
  })
  const showFooter = computed(() => !is(state.order.order_status, OrderStatusEnum.CANCELLED))
  const applyingCancel = computed(() => is(state.order.order_status, OrderStatusEnum.APPLY_CANCEL))

  async function onConfirmExtract(): Promise<void> {
    if (state.submitting) return
    const confirmed = await platform.feedback.modal({ title: '友情提示', content: '确认要核销该订单吗？请确认买家已取到货~', showCancel: true })
    if (!confirmed || state.submitting) return
    state.submitting = true
    try {
      const res = await api.extract(state.orderId, state.verifyCode)
      utils.showSuccess(res.message)
    } catch {
      // Refused (collected already, cancelled…): the client showed the reason; the reload shows the state.
    }
    platform.timers.setTimeout(() => {
      void getOrderDetail().finally(() => {
        state.submitting = false
      })
    }, 1500)
  }

  async function handleCopy(text: string): Promise<void> {
    try {
      await platform.clipboard.setText(text)
    } catch {
      return
    }
    utils.showToast('复制成功')
  }

  return {
    state,
    canExtract,
    showFooter,
    applyingCancel,
    onLoad,
    onRecordQuery,
    onShow,
    getOrderDetail,
    onConfirmExtract,
    handleCopy,
    handleTargetExtract: (shopId: number) => utils.navTo('pages/shop/detail', { shopId }),
    handleTargetExpress: () => utils.navTo('pages/order/express/index', { orderId: state.orderId }),
    handleTargetGoods: (goodsId: number) => utils.navTo('pages/goods/detail', { goodsId }),
  }
}

export type ExtractCheckVm = ReturnType<typeof createExtractCheckVm>
