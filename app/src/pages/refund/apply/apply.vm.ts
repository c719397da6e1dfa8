import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { RefundTypeEnum } from '@contract/enums'
import type { RefundGoods, RefundGoodsData } from '@contract/schemas/refund'
import { APPLY_DESC_MAX, REFUND_IMAGES_MAX } from '@contract/refund-rules'
import type { NavQuery } from '@/core/app'

export const REFUND_LIST_PAGE = 'pages/refund/index'
export { APPLY_DESC_MAX }
export const MAX_IMAGES = REFUND_IMAGES_MAX

export interface RefundApplyDeps {
  api: {
    goods(orderGoodsId: number): Promise<Envelope<RefundGoodsData>>
    apply(orderGoodsId: number, form: { type: number; content: string; images: number[] }): Promise<Envelope<{ orderRefundId: number }>>
  }
  utils: { navTo(path: string, query?: NavQuery, mode?: 'redirectTo'): void; showToast(title: string): void; showSuccess(title: string): void }
}

/** "申请售后" for one order goods row: the service, the reason, then one submission. */
export function createRefundApplyVm(deps: RefundApplyDeps) {
  const state = reactive({
    orderGoodsId: 0,
    isLoading: true,
    goods: null as RefundGoods | null,
    formData: { type: RefundTypeEnum.RETURN.value as number, content: '' },
    maxImageLength: MAX_IMAGES,
    disabled: false,
  })
  const services = RefundTypeEnum.data.map((t) => ({ name: t.name, value: t.value as number }))
  /** Only a return pays money back, so only it shows the amount. */
  const showsRefundAmount = computed(() => state.formData.type === (RefundTypeEnum.RETURN.value as number))

  function onLoad(query: Record<string, string>): void {
    const id = Number(query['orderGoodsId'])
    state.orderGoodsId = Number.isInteger(id) && id > 0 ? id : 0
  }

  async function load(): Promise<void> {
    state.isLoading = true
    try {
      state.goods = (await deps.api.goods(state.orderGoodsId)).data.goods
    } finally {
      state.isLoading = false
    }
  }

  function onSwitchService(value: number): void {
    state.formData.type = value
  }

  async function handleSubmit(): Promise<void> {
    if (state.disabled) return
    const content = state.formData.content.trim()
    if (content === '') return deps.utils.showToast('请填写申请原因')
    if ([...content].length > APPLY_DESC_MAX) return deps.utils.showToast(`申请原因不能超过${APPLY_DESC_MAX}个字符`)
    state.disabled = true
    try {
      await deps.api.apply(state.orderGoodsId, { type: state.formData.type, content, images: [] })
    } catch {
      // The client has shown the server's reason; the buyer may correct and submit again.
      state.disabled = false
      return
    }
    deps.utils.showSuccess('提交成功')
    deps.utils.navTo(REFUND_LIST_PAGE, {}, 'redirectTo')
  }

  return { state, services, showsRefundAmount, onLoad, load, onSwitchService, handleSubmit }
}

export type RefundApplyVm = ReturnType<typeof createRefundApplyVm>
