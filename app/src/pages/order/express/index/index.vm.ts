import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { ExpressPackage, OrderExpressData } from '@contract/schemas/shipping'
import type { Clipboard } from '@/platform/types'

export interface ExpressDeps {
  platform: { clipboard: Clipboard }
  utils: { showToast(title: string): void }
  api: { express(orderId: number): Promise<Envelope<OrderExpressData>> }
}

/**
 * "物流跟踪": the packages of an express order, one tab per package, each
 * with its carrier, tracking number and events (newest first, as sent).
 * `loadFailed` is ours: a failed load keeps the header and says there is no
 * logistics information instead of leaving a blank screen.
 */
export function createExpressVm(deps: ExpressDeps) {
  const state = reactive({
    isLoading: true,
    loadFailed: false,
    orderId: 0,
    express: [] as ExpressPackage[],
    curTab: 0,
  })
  const tabs = computed(() => state.express.map((_, i) => ({ name: `包裹${i + 1}` })))
  const current = computed<ExpressPackage | undefined>(() => state.express[state.curTab] ?? state.express[0])

  function onLoad(query: Record<string, string>): Promise<void> {
    const id = Number(query['orderId'])
    state.orderId = Number.isFinite(id) ? Math.trunc(id) : 0
    return getExpress()
  }

  async function getExpress(): Promise<void> {
    state.isLoading = true
    state.loadFailed = false
    try {
      const { data } = await deps.api.express(state.orderId)
      state.express = data.express
      state.curTab = 0
    } catch {
      state.loadFailed = true
    }
    state.isLoading = false
  }

  function onChangeTab(index: number): void {
    state.curTab = index
  }

  async function handleCopy(text: string): Promise<void> {
    try {
      await deps.platform.clipboard.setText(text)
    } catch {
      return
    }
    deps.utils.showToast('复制成功')
  }

  return { state, tabs, current, onLoad, getExpress, onChangeTab, handleCopy }
}

export type ExpressVm = ReturnType<typeof createExpressVm>
