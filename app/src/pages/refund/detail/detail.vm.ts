/*
 * Loads one refund request and derives from it which blocks the screen shows, then takes the
 * carrier and tracking number for goods being sent back. `onLoad` must run before `load`, because
 * it stores the id that every request uses. The view flags are computed from `state.detail`, so
 * replacing that record refreshes them all. A successful submission calls `load` again, letting
 * the server's new record decide whether the form stays.
 */
import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { AuditStatusEnum, RefundStatusEnum, RefundTypeEnum } from '@contract/enums'
import { RETURN_EXPRESS_NO } from '@contract/refund-rules'
import type { RefundDetailData, RefundRecord } from '@contract/schemas/refund'
import type { NavQuery } from '@/core/app'

export interface Carrier {
  express_id: number
  express_name: string
}

export interface RefundDetailDeps {
  api: {
    detail(orderRefundId: number): Promise<Envelope<RefundDetailData>>
    carriers(): Promise<Envelope<{ list: Carrier[] }>>
    delivery(orderRefundId: number, form: { expressId: number; expressNo: string }): Promise<Envelope<unknown>>
  }
  utils: { navTo(path: string, query?: NavQuery): void; showToast(title: string): void; showSuccess(title: string): void }
}

const EXPRESS_NO = new RegExp(RETURN_EXPRESS_NO)

/**
 * "售后详情". The application block always shows and the refusal block when
 * refused; the return form shows for every approved request whose goods are
 * still to come back, an exchange as well as a return.
 */
export function createRefundDetailVm(deps: RefundDetailDeps) {
  const state = reactive({
    orderRefundId: 0,
    isLoading: true,
    detail: null as RefundRecord | null,
    expressList: [] as Carrier[],
    expressIndex: -1,
    formData: { expressNo: '' },
    disabled: false,
  })
  const d = () => state.detail
  // False until a record has loaded, which also keeps the address, shipment and return form hidden
  // until then.
  const reviewed = () => d()?.audit_status === AuditStatusEnum.REVIEWED.value
  const view = {
    typeName: computed(() => RefundTypeEnum.data.find((t) => t.value === d()?.type)?.name ?? ''),
    showsRefunded: computed(() => d()?.status === RefundStatusEnum.COMPLETED.value && d()?.type === RefundTypeEnum.RETURN.value),
    showsRefusal: computed(() => d()?.status === RefundStatusEnum.REJECTED.value),
    showsShipment: computed(() => reviewed() && d()?.is_user_send === true),
    showsAddress: computed(() => reviewed()),
    showsReturnForm: computed(() => reviewed() && d()?.is_user_send === false && d()?.status === RefundStatusEnum.NORMAL.value),
    expressLabel: computed(() => state.expressList[state.expressIndex]?.express_name ?? '请选择物流公司'),
  }

  function onLoad(query: Record<string, string>): void {
    const id = Number(query['orderRefundId'])
    // A missing, fractional, negative or non-numeric id becomes 0: '4' gives 4, while '4.5' and
    // 'abc' give 0.
    state.orderRefundId = Number.isInteger(id) && id > 0 ? id : 0
  }

  async function load(): Promise<void> {
    state.isLoading = true
    try {
      state.detail = (await deps.api.detail(state.orderRefundId)).data.detail
    } finally {
      state.isLoading = false
    }
    // Checked after the new record is in place, since the flag depends on it. A failed detail
    // request rejects before reaching this line.
    if (view.showsReturnForm.value && state.expressList.length === 0) {
      state.expressList = await deps.api.carriers().then(
        (r) => r.data.list,
        () => [],
      )
    }
  }

  function onChangeExpress(index: number): void {
    // An index outside the list falls back to -1, which reads as no carrier: the label shows the
    // prompt and `onSubmit` stops.
    state.expressIndex = index >= 0 && index < state.expressList.length ? index : -1
  }

  async function onSubmit(): Promise<void> {
    if (state.disabled) return
    const carrier = state.expressList[state.expressIndex]
    if (carrier === undefined) return deps.utils.showToast('请选择物流公司')
    const expressNo = state.formData.expressNo.trim()
    if (!EXPRESS_NO.test(expressNo)) return deps.utils.showToast('请填写物流单号')
    // Set before the first await so a second tap returns at the guard, and after the checks so a
    // rejected entry leaves the form usable.
    state.disabled = true
    try {
      await deps.api.delivery(state.orderRefundId, { expressId: carrier.express_id, expressNo })
      deps.utils.showSuccess('发货成功')
      await load()
    } catch {
      // The client has shown why; the form stays for another try.
    } finally {
      // Runs after the reload as well, so the form stays locked until the fresh record has arrived
      // or a request has failed.
      state.disabled = false
    }
  }

  return {
    state,
    view,
    onLoad,
    load,
    onChangeExpress,
    onSubmit,
    onGoodsDetail: (goodsId: number) => deps.utils.navTo('pages/goods/detail', { goodsId }),
  }
}

export type RefundDetailVm = ReturnType<typeof createRefundDetailVm>
